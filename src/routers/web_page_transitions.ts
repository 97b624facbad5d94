import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

type Animation = NonNullable<NativeStackNavigationOptions['animation']>;

/** Page transition per platform: zoom-like on Android, the iOS slide on Apple, default elsewhere. */
export const NoTransitionsOnWeb = {
  builders: {
    android: 'fade_from_bottom',
    ios: 'ios_from_right',
    macos: 'ios_from_right',
  } as Partial<Record<string, Animation>>,

  forPlatform(os: string): Pick<NativeStackNavigationOptions, 'animation'> {
    return { animation: NoTransitionsOnWeb.builders[os] ?? 'default' };
  },

  current(): Pick<NativeStackNavigationOptions, 'animation'> {
    return NoTransitionsOnWeb.forPlatform(Platform.OS);
  },
};
