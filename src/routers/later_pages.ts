// The browser's script ahead of every page but the home shell: each page's own script is
// loaded from here, so what two of them share (the saved numbers, the account's actions, the
// game list) comes in this script (metro/split_chunks.js), not in the home shell's.
import type { ComponentType } from 'react';

export type LaterPageName = 'CheckPage' | 'GamePage' | 'SettingsPage' | 'PrivacyPage';

type Loader = () => Promise<ComponentType<object>>;

export const laterPages: Record<LaterPageName, Loader> = {
  CheckPage: () => import('@/lotto/check/check_page').then((m) => m.CheckPage as ComponentType),
  GamePage: () => import('@/lotto/list_pages').then((m) => m.loadGamePage()),
  SettingsPage: () => import('@/settings_page').then((m) => m.SettingsPage),
  PrivacyPage: () => import('@/privacy/privacy_page').then((m) => m.PrivacyPage),
};

/** The home shell's Results and Mine tabs. */
export const laterTabs = {
  LottoResultPage: () => import('@/lotto/list_pages').then((m) => m.LottoResultPage),
  FivePage: () => import('@/home_five_page').then((m) => m.FivePage),
};
