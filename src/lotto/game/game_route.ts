import { Platform } from 'react-native';

import { BUILD_SETTINGS } from '@/net/http_config';
import { gamePath } from '@/routers/route_paths';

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
