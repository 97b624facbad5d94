import { Platform } from 'react-native';

/** The values this build baked in; kept as one object so the export can check them. */
export const BUILD_SETTINGS = Object.freeze({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  apiHost: process.env.EXPO_PUBLIC_API_HOST,
  // Where the web app lives, for links that phones share.
  webUrl: process.env.EXPO_PUBLIC_WEB_URL,
});

/**
 * The server's base URL, fixed at build time. EXPO_PUBLIC_API_BASE_URL wins; otherwise
 * http://HOST:8081/tirel-api/api with HOST from EXPO_PUBLIC_API_HOST (default localhost).
 * The web build with neither setting talks to the server that served it, which is the same
 * origin in the demo, and lets browser tests run the server on any loopback port.
 */
export function resolveBaseUrl(
  env: { baseUrl?: string; host?: string } = {
    baseUrl: BUILD_SETTINGS.apiBaseUrl,
    host: BUILD_SETTINGS.apiHost,
  },
): string {
  if (env.baseUrl) return env.baseUrl.replace(/\/+$/, '');
  if (!env.host && Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    const { protocol, origin } = window.location;
    if (protocol === 'http:' || protocol === 'https:') return `${origin}/tirel-api/api`;
  }
  return `http://${env.host || 'localhost'}:8081/tirel-api/api`;
}
