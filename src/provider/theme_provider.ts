import { darkTheme, lightTheme, type AppTheme } from '@/provider/app_theme';
import { ChangeNotifier } from '@/util/change_notifier';
import { SpUtil } from '@/util/sp_utils';

export type ThemeMode = 'dark' | 'light' | 'system';

/** Theme choice, read from the stored "AppTheme" on every call. */
export class ThemeProvider extends ChangeNotifier {
  getTheme({ isDarkMode = false }: { isDarkMode?: boolean } = {}): AppTheme {
    return isDarkMode ? darkTheme : lightTheme;
  }

  getThemeMode(): ThemeMode {
    const stored = SpUtil.getString('AppTheme');
    if (stored === 'Dark') return 'dark';
    if (stored === 'Light') return 'light';
    return 'system';
  }
}
