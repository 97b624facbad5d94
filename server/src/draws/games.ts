// The game facts live in one module shared with the app; the server reads them from here.
export * from '../../../src/model/game_catalogue';
