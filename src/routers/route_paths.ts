// Every page's route name and web address, kept in one place. Plain data with no imports: the
// push messages that the server sends and the service worker reads are built from it too.

/** The first page's name; on the web it lives at "/". */
export const FIRST_ROUTE = '/';

/** Screen name of the catch-all stack entry for names without a route. */
export const UNKNOWN_ROUTE = '__unknown__';

/** The home shell's route, where a page with nothing below it goes back to on iOS. */
export const HOME_ROUTE = '/home';

/** The checker's route; its web address is the same path. */
export const CHECK_ROUTE = '/check';

/** The game page's route; its web address is the same path with the game's name encoded. */
export const GAME_ROUTE = '/game/:game';

const GAME_PREFIX = '/game/';

/** The address of one game's page, like "/game/Lotto%206%2F42". */
export function gamePath(game: string): string {
  return `${GAME_PREFIX}${encodeURIComponent(game)}`;
}

/** Whether an address is one of a game's page. */
export function isGamePath(path: string): boolean {
  return path.startsWith(GAME_PREFIX);
}

export const SETTINGS_ROUTE = '/settings';

export const PRIVACY_ROUTE = '/privacy';
