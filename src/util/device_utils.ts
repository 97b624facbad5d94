import { Platform } from 'react-native';

import { readDeviceRecord } from '@/util/device_record';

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
    await readDeviceRecord();
  }
}
