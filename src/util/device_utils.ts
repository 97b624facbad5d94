import * as ExpoDevice from 'expo-device';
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

  /** On Android, waits for the device record (not kept); elsewhere completes at once. */
  static async initDeviceInfo(): Promise<void> {
    if (!Device.isAndroid) return;
    // The record is read once so the module is warm; its values are not kept.
    await Promise.resolve(ExpoDevice.modelName);
  }
}
