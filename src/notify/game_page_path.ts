/** The app's address of a game's page, like "/game/Lotto%206%2F42". */
export const gamePagePath = (game: string) => `/game/${encodeURIComponent(game)}`;
