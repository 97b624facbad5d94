import { darkTheme, lightTheme, type AppTheme } from '@/provider/app_theme';
import { ChangeNotifier } from '@/util/change_notifier';
import { SpUtil } from '@/util/sp_utils';

export type ThemeMode = 'dark' | 'light' | 'system';

/** What each mode stores under "AppTheme"; any other text reads as follow-the-system. */
const STORED: Record<ThemeMode, string> = { dark: 'Dark', light: 'Light', system: 'System' };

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

  /** Stores the user's choice; views redraw at once, before the write reaches storage. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this.getThemeMode() && SpUtil.getString('AppTheme') === STORED[mode]) return;
    const written = SpUtil.putString('AppTheme', STORED[mode]);
    this.notifyListeners();
    await written;
  }
}
