import { createContext, useContext } from 'react';
import { Appearance, Platform } from 'react-native';

import { lightTheme, type AppTheme } from '@/provider/app_theme';
import type { ThemeMode } from '@/provider/theme_provider';
import { argb } from '@/util/color';
import { debugPrint } from '@/util/debug_print';
import { delayed, type Subscription } from '@/util/delayed';
import { setNavigationBarStyle } from '@/util/navigation_bar_style';

/** The theme in effect below the root; views read it with `useAppTheme`. */
export const ThemeContext = createContext<AppTheme>(lightTheme);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

let _pending: Subscription | undefined;

export class ThemeUtils {
  static isDark(theme: AppTheme): boolean {
    return theme.brightness === 'dark';
  }

  /** Tint for icons in dark mode; undefined keeps an image's own colours. */
  static getIconColor(theme: AppTheme): string | undefined {
    return ThemeUtils.isDark(theme) ? argb(0xffb8b8b8) : undefined;
  }

  /** Debounced: a burst of calls styles the bars once, with the last call's mode. */
  static setSystemNavigationBar(mode: ThemeMode): void {
    _pending?.cancel();
    _pending = delayed(200, () => {
      _pending = undefined;
      // Follow-the-system takes the brightness at the moment the value arrives.
      const isDark =
        mode === 'dark' || (mode === 'system' && Appearance.getColorScheme() === 'dark');
      ThemeUtils.setSystemBarStyle(isDark);
    });
  }

  static setSystemBarStyle(isDark: boolean): void {
    if (Platform.OS !== 'android') return;
    debugPrint(`isDark: ${isDark}`);
    // The app draws edge to edge, so both bars are already transparent and show the page
    // background behind them (0xFF18191A dark, white light); only the icon colour is set.
    setNavigationBarStyle(isDark ? 'light' : 'dark');
  }
}

/** The page background colour of the theme in effect. */
export function backgroundColor(theme: AppTheme): string {
  return theme.scaffoldBackgroundColor;
}

export function useBackgroundColor(): string {
  return backgroundColor(useAppTheme());
}
