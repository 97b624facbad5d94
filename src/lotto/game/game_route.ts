import { Platform } from 'react-native';

import { BUILD_SETTINGS } from '@/net/http_config';

/** The game page's route; its web address is the same path with the game's name encoded. */
export const GAME_ROUTE = '/game/:game';

/** The address of one game's page, like "/game/Lotto%206%2F42". */
export function gamePath(game: string): string {
  return `/game/${encodeURIComponent(game)}`;
}

/**
 * The address others can open the game's page at: this page's origin on the web, the web app's
 * address (EXPO_PUBLIC_WEB_URL) on phones, never the server's API; undefined when there is none.
 */
export function gamePageUrl(
  game: string,
  date?: string,
  webUrl: string | undefined = BUILD_SETTINGS.webUrl,
): string | undefined {
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' && window.location
      ? window.location.origin
      : webUrl?.replace(/\/+$/, '');
  if (!origin) return undefined;
  return `${origin}${gamePath(game)}${date ? `?date=${date}` : ''}`;
}
