import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
  type PathConfig,
  type RouteProp,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppTheme } from '@/provider/app_theme';
import { supportedLocales, type AppLocale } from '@/provider/locale_provider';
import { AppStack } from '@/routers/app_navigator_stack';
import { type RouteContext, type TransitionType } from '@/routers/app_router';
import { FIRST_ROUTE, UNKNOWN_ROUTE } from '@/routers/route_paths';
import { NotFoundPage } from '@/routers/not_found_page';
import { Routes } from '@/routers/routers';
import { SplashPage } from '@/splash_page';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { PageGuard } from '@/widgets/error_view';
import { PageColumn } from '@/widgets/page_column';

export interface AppNavigatorProps {
  title: string;
  navigatorKey: NavigationContainerRefWithCurrent<ParamListBase>;
  locale: AppLocale | null;
}

type RouteParamsOf = { name?: string; transition?: TransitionType } | undefined;

/** A locale the app supports: the asked-for one when its language is supported, else the first. */
export function resolveLocale(locale: AppLocale | null): AppLocale {
  return (
    supportedLocales.find((l) => l.languageCode === locale?.languageCode) ?? supportedLocales[0]
  );
}

function linkingFor(paths: string[]): LinkingOptions<ParamListBase> {
  // Typed as React Navigation's generic path config: the route table is only known at run time.
  const screens: Record<string, string | PathConfig<ParamListBase>> = { [FIRST_ROUTE]: '' };
  for (const path of paths) {
    const address = path.replace(/^\/+/, '');
    const nested = Routes.router.nestedAddresses(path);
    screens[path] = nested ? { path: address, screens: nested } : address;
  }
  screens[UNKNOWN_ROUTE] = '*';
  return { prefixes: ['zantlevelk://'], config: { screens } };
}

function navigationTheme(theme: AppTheme): Theme {
  const base = ThemeUtils.isDark(theme) ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.primaryColor,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBar.backgroundColor,
    },
  };
}

/** A page the route factory builds from the name the stack asks for. */
function GeneratedRoute({
  navigation,
  route,
}: {
  navigation: RouteContext;
  route: RouteProp<ParamListBase>;
}) {
  const params = route.params as RouteParamsOf;
  const name =
    route.name === UNKNOWN_ROUTE
      ? (params?.name ?? route.path ?? '')
      : (route.path ?? params?.name ?? Routes.router.fill(route.name, params));
  // The route is generated once, when the stack first shows this entry.
  const [page] = useState(() => Routes.router.generator({ name }, navigation)?.page ?? null);
  // Without a route from the factory, the not-found page shows without the debug line.
  return page ?? <NotFoundPage />;
}

/** The page stack: the splash page first, the router's routes and the not-found fallback. */
export function AppNavigator({ title, navigatorKey, locale }: AppNavigatorProps) {
  const theme = useAppTheme();
  const [paths] = useState(() => Routes.router.paths);
  const [linking] = useState(() => linkingFor(paths));
  const resolved = resolveLocale(locale);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = `${resolved.languageCode}-${resolved.countryCode}`;
    }
  }, [resolved.languageCode, resolved.countryCode]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <NavigationContainer
        ref={navigatorKey}
        theme={navigationTheme(theme)}
        linking={linking}
        documentTitle={{ formatter: () => title }}
      >
        <AppStack.Navigator
          initialRouteName={FIRST_ROUTE}
          // Every page of the stack has its own error guard, inside the shared column.
          screenLayout={({ children }) => (
            <PageColumn>
              <PageGuard>{children}</PageGuard>
            </PageColumn>
          )}
          screenOptions={({ route }) => ({
            headerShown: false,
            animation:
              (route.params as RouteParamsOf)?.transition ?? theme.pageTransitions.animation,
          })}
        >
          <AppStack.Screen name={FIRST_ROUTE} component={SplashPage} />
          {paths.map((path) => (
            <AppStack.Screen key={path} name={path} component={GeneratedRoute} />
          ))}
          <AppStack.Screen name={UNKNOWN_ROUTE} component={GeneratedRoute} />
        </AppStack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
