// Expo's loader of split scripts, which the app's own start-up does not otherwise install.
import 'expo';

import { createElement, useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { HomePage as Home } from '@/home';
import type { CheckPage as Check } from '@/lotto/check/check_page';
import type { GamePage as Game } from '@/lotto/game/game_page';
import type { PrivacyPage as Privacy } from '@/privacy/privacy_page';
import type { LaterPageName } from '@/routers/routed_pages';
import type { SettingsPage as Settings } from '@/settings_page';
import { lazyComponent, oneByOneWhenIdle } from '@/util/lazy_component';
import { useBackgroundColor } from '@/util/theme_utils';

// The splash needs none of the pages: the home shell comes in a script of its own, asked for
// while the splash shows, so that the first script (and the splash's first paint) is smaller;
// each other page in a script of its own, loaded once the first cards are drawn.
type Pages = typeof import('@/routers/routed_pages');

let _loading: Promise<Pages> | undefined;

function loadPages(): Promise<Pages> {
  _loading ??= import('@/routers/routed_pages').catch((error: unknown) => {
    // A failed load is tried again when a page next appears (the error view's retry).
    _loading = undefined;
    throw error;
  });
  return _loading;
}

function PageWhileLoading() {
  return createElement(View, { style: [styles.page, { backgroundColor: useBackgroundColor() }] });
}

const placeholder = () => createElement(PageWhileLoading);

const home = lazyComponent(
  'HomePage',
  () => loadPages().then((pages) => pages.HomePage as ComponentType<object>),
  placeholder,
);

function laterPage(name: LaterPageName) {
  return lazyComponent(
    name,
    () =>
      loadPages()
        .then((pages) => pages.loadLaterPages())
        .then((later) => later.laterPages[name]()),
    placeholder,
  );
}

const check = laterPage('CheckPage');
const game = laterPage('GamePage');
const settings = laterPage('SettingsPage');
const privacy = laterPage('PrivacyPage');

let _homeShown: () => void = () => {};
const homeShown = new Promise<void>((resolve) => (_homeShown = resolve));

/**
 * While the splash shows: the pages' script, then the first tab's answer. Once the home
 * shell is up and that answer in, the other pages' and tabs' scripts follow, one at a time
 * when the browser is idle, so that none of them is waited for when it first opens and none
 * competes with the splash or the first cards.
 */
export function preparePages(): void {
  // The home shell is in hand before the splash ends: drawn at once, never through a
  // placeholder (which React would hold for a moment before showing what replaces it).
  home.preload();
  loadPages()
    .then((pages) => {
      pages.askFirstDraws();
      return Promise.all([pages.firstDrawsSettled(), homeShown]).then(() =>
        oneByOneWhenIdle([
          ...pages.tabPagePreloads,
          check.preload,
          game.preload,
          settings.preload,
          privacy.preload,
        ]),
      );
    })
    .catch(() => {});
}

function ShownHome(props: object) {
  useEffect(() => _homeShown(), []);
  return createElement(home.Component, props);
}

export const HomePage = ShownHome as unknown as typeof Home;
export const CheckPage = check.Component as unknown as typeof Check;
export const GamePage = game.Component as unknown as typeof Game;
export const SettingsPage = settings.Component as unknown as typeof Settings;
export const PrivacyPage = privacy.Component as unknown as typeof Privacy;

const styles = StyleSheet.create({
  page: { flex: 1 },
});
