import { askFirstDraws } from '@/home_first_draws';

// The phones have the pages in the app's bundle, each evaluated when it is first drawn (the
// phone bundles inline their requires, metro.config.js); the browser loads them in scripts of
// their own (route_pages.web.ts).
export { HomePage } from '@/home';
export { CheckPage } from '@/lotto/check/check_page';
export { GamePage } from '@/lotto/game/game_page';
export { SettingsPage } from '@/settings_page';
export { PrivacyPage } from '@/privacy/privacy_page';

/** While the splash shows: the pages' script in the browser, and the first tab's answer. */
export function preparePages(): void {
  askFirstDraws();
}
