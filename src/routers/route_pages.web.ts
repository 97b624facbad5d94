// Expo's loader of split scripts, which the app's own start-up does not otherwise install.
import 'expo';

import { createElement, Suspense, use, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useBackgroundColor } from '@/util/theme_utils';

// The splash needs none of the pages: they come in a script of their own, asked for while the
// splash shows, so that the first script (and the splash's first paint) is smaller.
type Pages = typeof import('@/routers/routed_pages');
type PageName = 'HomePage' | 'CheckPage' | 'GamePage' | 'SettingsPage' | 'PrivacyPage';

let _loading: Promise<Pages> | undefined;
let _pages: Pages | undefined;

function load(): Promise<Pages> {
  _loading ??= import('@/routers/routed_pages').then(
    (pages) => (_pages = pages),
    (error: unknown) => {
      // A failed load is tried again when a page next appears (the error view's retry).
      _loading = undefined;
      throw error;
    },
  );
  return _loading;
}

/** While the splash shows: the pages' script, then the first tab's answer. */
export function preparePages(): void {
  load()
    .then((pages) => pages.askFirstDraws())
    .catch(() => {});
}

function PageWhileLoading() {
  return createElement(View, { style: [styles.page, { backgroundColor: useBackgroundColor() }] });
}

function loadedPage<K extends PageName>(name: K): Pages[K] {
  function PageLoader({ pages, props }: { pages: Promise<Pages>; props: object }) {
    return createElement(use(pages)[name] as ComponentType<object>, props);
  }
  function LoadedPage(props: object) {
    // One load per appearance: after a failure the page's error view shows, and its retry
    // (a new appearance) loads again.
    const [pages] = useState(() => (_pages ? undefined : load()));
    // Once in, the page is drawn at once: no placeholder frame.
    if (_pages) return createElement(_pages[name] as ComponentType<object>, props);
    return createElement(
      Suspense,
      { fallback: createElement(PageWhileLoading) },
      createElement(PageLoader, { pages: pages ?? load(), props }),
    );
  }
  LoadedPage.displayName = name;
  return LoadedPage as unknown as Pages[K];
}

export const HomePage = loadedPage('HomePage');
export const CheckPage = loadedPage('CheckPage');
export const GamePage = loadedPage('GamePage');
export const SettingsPage = loadedPage('SettingsPage');
export const PrivacyPage = loadedPage('PrivacyPage');

const styles = StyleSheet.create({
  page: { flex: 1 },
});
