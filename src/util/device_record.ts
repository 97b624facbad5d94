import * as ExpoDevice from 'expo-device';

/** Reads the Android device record once; its values are not kept. */
export async function readDeviceRecord(): Promise<void> {
  await Promise.resolve(ExpoDevice.modelName);
}
