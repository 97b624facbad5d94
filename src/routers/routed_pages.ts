// The pages the route table builds, in one module: the browser loads them as one script,
// with the first tab's early request (which needs the HTTP client, also in that script).
export { askFirstDraws } from '@/home_first_draws';
export { HomePage } from '@/home';
export { CheckPage } from '@/lotto/check/check_page';
export { GamePage } from '@/lotto/game/game_page';
export { SettingsPage } from '@/settings_page';
export { PrivacyPage } from '@/privacy/privacy_page';
