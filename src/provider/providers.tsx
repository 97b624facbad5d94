import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { LocaleProvider } from '@/provider/locale_provider';
import { ThemeProvider } from '@/provider/theme_provider';

const ThemeProviderContext = createContext<ThemeProvider | null>(null);
const LocaleProviderContext = createContext<LocaleProvider | null>(null);

/** Creates both models for the life of the root and disposes them with it. */
export function AppProviders({ children }: { children: ReactNode }) {
  const [theme] = useState(() => new ThemeProvider());
  const [locale] = useState(() => new LocaleProvider());
  useEffect(
    () => () => {
      theme.dispose();
      locale.dispose();
    },
    [theme, locale],
  );
  return (
    <ThemeProviderContext.Provider value={theme}>
      <LocaleProviderContext.Provider value={locale}>{children}</LocaleProviderContext.Provider>
    </ThemeProviderContext.Provider>
  );
}

export function useThemeProvider(): ThemeProvider {
  const model = useContext(ThemeProviderContext);
  if (!model) throw new Error('useThemeProvider must be used inside AppProviders');
  return model;
}

export function useLocaleProvider(): LocaleProvider {
  const model = useContext(LocaleProviderContext);
  if (!model) throw new Error('useLocaleProvider must be used inside AppProviders');
  return model;
}
