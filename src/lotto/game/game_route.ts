/** The game page's route; its web address is the same path with the game's name encoded. */
export const GAME_ROUTE = '/game/:game';

/** The address of one game's page, like "/game/Lotto%206%2F42". */
export function gamePath(game: string): string {
  return `/game/${encodeURIComponent(game)}`;
}
