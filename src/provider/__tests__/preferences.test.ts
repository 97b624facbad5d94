import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocaleProvider } from '@/provider/locale_provider';
import { ThemeProvider } from '@/provider/theme_provider';
import { SpUtil } from '@/util/sp_utils';

async function storeWith(values: Record<string, string>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(values));
  SpUtil.resetForTests();
  await SpUtil.init();
}

describe('preference store', () => {
  it('reads a missing key as the empty text and serves writes from memory', async () => {
    await storeWith({});
    expect(SpUtil.getString('token')).toBe('');
    await SpUtil.putString('AppTheme', 'Dark');
    expect(SpUtil.getString('AppTheme')).toBe('Dark');
    // A fresh start reads what was written through.
    SpUtil.resetForTests();
    await SpUtil.init();
    expect(SpUtil.getString('AppTheme')).toBe('Dark');
  });
});

describe('ThemeProvider.getThemeMode', () => {
  it.each([
    ['Dark', 'dark'],
    ['Light', 'light'],
    ['dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    [undefined, 'system'],
  ])('"AppTheme" = %p gives %p', async (stored, mode) => {
    await storeWith(stored === undefined ? {} : { AppTheme: stored });
    expect(new ThemeProvider().getThemeMode()).toBe(mode);
  });

  it('gives the dark table only when asked for dark', () => {
    const p = new ThemeProvider();
    expect(p.getTheme().scaffoldBackgroundColor).toBe('#FFFFFF');
    expect(p.getTheme({ isDarkMode: true }).scaffoldBackgroundColor).toBe('#18191A');
    expect(p.getTheme({ isDarkMode: true }).canvasColor).toBe('#303233');
  });
});

describe('LocaleProvider.locale', () => {
  it.each([
    ['zh', { languageCode: 'zh', countryCode: 'CN' }],
    ['en', { languageCode: 'en', countryCode: 'US' }],
    ['EN', null],
    ['fr', null],
    [undefined, null],
  ])('"locale" = %p gives %p', async (stored, locale) => {
    await storeWith(stored === undefined ? {} : { locale: stored });
    expect(new LocaleProvider().locale).toEqual(locale);
  });
});
