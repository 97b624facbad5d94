import { createNavigationContainerRef } from '@react-navigation/native';
import * as NavigationBar from 'expo-navigation-bar';
import * as QuickActions from 'expo-quick-actions';
import { setStatusBarHidden } from 'expo-status-bar';
import { useEffect } from 'react';
import { useColorScheme, useWindowDimensions } from 'react-native';

import { configHttp } from '@/net/http_settings';
import { startReminders } from '@/notify/start_reminders';
import { AuthInterceptor } from '@/net/intercept';
// Declares the token a secret before the store is read; the phones would otherwise evaluate
// the session's module only at the first request, after start-up has read the store.
import '@/login/session';
import { registerServiceWorker } from '@/offline/service_worker_registration';
import { AppProviders, useLocaleProvider, useThemeProvider } from '@/provider/providers';
import type { LocaleProvider } from '@/provider/locale_provider';
import type { ThemeProvider } from '@/provider/theme_provider';
import { AppNavigator } from '@/routers/app_navigator';
import { NavigatorUtils } from '@/routers/route_navigator';
import { Routes } from '@/routers/routers';
import { useListenable } from '@/util/change_notifier';
import { Device } from '@/util/device_utils';
import { handleError } from '@/util/handle_error_utils';
import { initBindings, runApp } from '@/util/run_app';
import { SpUtil } from '@/util/sp_utils';
import { ThemeContext, ThemeUtils } from '@/util/theme_utils';
import { PageGuard } from '@/widgets/error_view';
import { LiveRegion } from '@/a11y/live_region';
import { pressWithSpace } from '@/a11y/space_key';
import { loadTextSize } from '@/a11y/text_size_setting';
import { ToastHost } from '@/widgets/toast_host';

export const APP_TITLE = 'Zantle Velk';

type NavigatorKey = ReturnType<typeof createNavigationContainerRef>;
let _navigatorKey: NavigatorKey | undefined;

/** The app configuration, rebuilt whenever a model notifies or the display changes. */
function _buildApp(theme: ThemeProvider, locale: LocaleProvider, systemDark: boolean) {
  const mode = theme.getThemeMode();
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  return (
    <ThemeContext.Provider value={theme.getTheme({ isDarkMode: dark })}>
      <PageBuilder mode={mode}>
        <AppNavigator title={APP_TITLE} navigatorKey={MyApp.navigatorKey} locale={locale.locale} />
      </PageBuilder>
    </ThemeContext.Provider>
  );
}

function PageBuilder({
  mode,
  children,
}: {
  mode: ReturnType<ThemeProvider['getThemeMode']>;
  children: React.ReactNode;
}) {
  // Display changes (rotation, keyboard, light/dark) re-run this.
  const { width, height } = useWindowDimensions();
  const scheme = useColorScheme();
  useEffect(() => {
    if (Device.isAndroid) ThemeUtils.setSystemNavigationBar(mode);
  }, [mode, width, height, scheme]);
  return children;
}

function AppConfig() {
  const theme = useThemeProvider();
  const locale = useLocaleProvider();
  useListenable(theme);
  useListenable(locale);
  const systemDark = useColorScheme() === 'dark';
  return _buildApp(theme, locale, systemDark);
}

export function MyApp() {
  // An error that no page caught shows the error view; its retry builds the root afresh.
  return (
    <PageGuard>
      <ToastHost>
        <AppProviders>
          <AppConfig />
        </AppProviders>
        <LiveRegion />
      </ToastHost>
    </PageGuard>
  );
}

Object.defineProperty(MyApp, 'navigatorKey', {
  get: () => (_navigatorKey ??= createNavigationContainerRef()),
});

export declare namespace MyApp {
  const navigatorKey: NavigatorKey;
}

MyApp.initHttp = function initHttp(): void {
  configHttp([new AuthInterceptor()]);
};

MyApp.initQuickActions = function initQuickActions(): void {
  if (!Device.isMobile) return;
  QuickActions.setItems([
    { id: 'demo', title: 'Demo', icon: 'zantle_dash_black', params: { type: 'demo' } },
  ]).catch(() => {});
};

/** A tapped reminder opens its game's page once the navigator is up. */
function openWhenReady(path: string, triesLeft = 50): void {
  const nav = MyApp.navigatorKey;
  if (nav.isReady()) NavigatorUtils.open(nav, path);
  else if (triesLeft > 0) setTimeout(() => openWhenReady(path, triesLeft - 1), 200);
}

MyApp.initReminders = function initReminders(): void {
  if (!Device.isMobile) return;
  startReminders((path) => openWhenReady(path));
};

/** The start-up sequence. */
export async function main(): Promise<void> {
  initBindings();
  await SpUtil.init();
  loadTextSize();
  handleError(() => {
    const app = <MyApp />;
    MyApp.initHttp();
    Routes.initRoutes();
    MyApp.initQuickActions();
    MyApp.initReminders();
    runApp(app);
  });
  // Only the bottom bar stays; sent without waiting for an answer.
  setStatusBarHidden(true);
  if (Device.isAndroid) NavigationBar.setVisibilityAsync('visible').catch(() => {});
  registerServiceWorker();
  pressWithSpace();
}
