import { askFirstDraws } from '@/home_first_draws';

// The phones load the pages with the app; the browser in a script of their own
// (route_pages.web.ts).
export { CheckPage, GamePage, HomePage, PrivacyPage, SettingsPage } from '@/routers/routed_pages';

/** While the splash shows: the pages' script in the browser, and the first tab's answer. */
export function preparePages(): void {
  askFirstDraws();
}
