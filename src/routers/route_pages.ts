// The phones load the pages with the app; the browser in a script of their own
// (route_pages.web.tsx).
export { CheckPage, GamePage, HomePage, SettingsPage } from '@/routers/routed_pages';

/** Starts loading the pages before they are first shown; the phones have them already. */
export function preloadPages(): void {}
