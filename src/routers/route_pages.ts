import { askFirstDraws } from '@/home_first_draws';

// The phones load the pages with the app; the browser in scripts of their own
// (route_pages.web.ts).
export { HomePage } from '@/home';
export { CheckPage } from '@/lotto/check/check_page';
export { GamePage } from '@/lotto/game/game_page';
export { SettingsPage } from '@/settings_page';
export { PrivacyPage } from '@/privacy/privacy_page';

/** While the splash shows: the pages' script in the browser, and the first tab's answer. */
export function preparePages(): void {
  askFirstDraws();
}
