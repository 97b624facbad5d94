import { requireOptionalNativeModule } from 'expo';

interface NavigationBarModule {
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

/** Sets the icon colour of the system navigation bar. */
export function setNavigationBarStyle(style: 'light' | 'dark'): void {
  // expo-navigation-bar's own setStyle drops this promise, so a refusal would go unhandled.
  requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar')
    ?.setStyle(style)
    .catch(() => {});
}
