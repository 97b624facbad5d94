import { Platform } from 'react-native';

export class Device {
  static get isAndroid(): boolean {
    return Platform.OS === 'android';
  }

  static get isIOS(): boolean {
    return Platform.OS === 'ios';
  }

  static get isMobile(): boolean {
    return Device.isAndroid || Device.isIOS;
  }

  static get isWeb(): boolean {
    return Platform.OS === 'web';
  }
}
