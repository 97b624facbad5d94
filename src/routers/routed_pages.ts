// The pages the route table builds, in one module: the browser loads them as one script.
export { HomePage } from '@/home';
export { CheckPage } from '@/lotto/check/check_page';
export { GamePage } from '@/lotto/game/game_page';
export { SettingsPage } from '@/settings_page';
