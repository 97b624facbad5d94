// The browser's pages script, asked for while the splash shows: the home shell with what its
// first tab needs (and the first tab's early request, which needs the HTTP client). Every
// other page comes in a script of its own when it first shows, which leaves out what this one
// holds (metro/split_chunks.js).
import type { ComponentType } from 'react';

export { askFirstDraws, firstDrawsSettled } from '@/home_first_draws';
export { HomePage } from '@/home';
export { tabPagePreloads } from '@/home_tab_pages';

export type LaterPageName = 'CheckPage' | 'GamePage' | 'SettingsPage' | 'PrivacyPage';

type Loader = () => Promise<ComponentType<object>>;

export const laterPages: Record<LaterPageName, Loader> = {
  CheckPage: () => import('@/lotto/check/check_page').then((m) => m.CheckPage as ComponentType),
  GamePage: () => import('@/lotto/list_pages').then((m) => m.loadGamePage()),
  SettingsPage: () => import('@/settings_page').then((m) => m.SettingsPage),
  PrivacyPage: () => import('@/privacy/privacy_page').then((m) => m.PrivacyPage),
};
