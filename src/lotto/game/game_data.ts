// What the game page asks the server: the game's schedule and jackpot (GET /games), whether
// its results are late (GET /status), and its draws by page or from a day (POST /lotto).
import { JsonTypes } from '@/generated/json/base/json_type';
import { type Game } from '@/model/game_catalogue';
import { LottoEntity } from '@/model/lotto_entity';
import { type CancelToken, HttpUtils, Method, type RequestResult } from '@/net/http_utils';

export interface GameHeader {
  /** The next draw, as an instant. */
  nextDrawAt: number;
  /** The latest stored jackpot, as the server writes amounts ("5,940,000.00"). */
  jackpot: string;
  /** The instant of the draw whose results are overdue, when they are. */
  lateDrawAt?: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function entryOf(list: unknown, key: string, name: string): Record<string, unknown> | undefined {
  return Array.isArray(list) ? list.filter(isRecord).find((e) => e[key] === name) : undefined;
}

const BAD_ANSWER = {
  ok: false as const,
  code: -1,
  msg: 'The server sent an answer the app cannot read',
};

/** Reads the game's entries of the /games and /status answers; undefined when unreadable. */
export function readGameHeader(
  game: string,
  games: unknown,
  status: unknown,
): GameHeader | undefined {
  const facts = entryOf(games, 'name', game);
  const nextDrawAt = typeof facts?.nextDraw === 'string' ? Date.parse(facts.nextDraw) : NaN;
  if (!facts || Number.isNaN(nextDrawAt) || typeof facts.jackpot !== 'string') return undefined;
  const state = entryOf(status, 'game', game);
  const lateDrawAt =
    state?.late === true && typeof state.lateDrawAt === 'string'
      ? Date.parse(state.lateDrawAt)
      : NaN;
  return {
    nextDrawAt,
    jackpot: facts.jackpot,
    ...(Number.isNaN(lateDrawAt) ? {} : { lateDrawAt }),
  };
}

/** The header's facts; a /status that fails leaves out the late notice, not the header. */
export async function fetchGameHeader(
  game: Game,
  cancelToken?: CancelToken,
): Promise<RequestResult<GameHeader>> {
  const [games, status] = await Promise.all([
    HttpUtils.request(Method.get, '/games', { type: JsonTypes.dynamic, cancelToken }),
    HttpUtils.request(Method.get, '/status', { type: JsonTypes.dynamic, cancelToken }),
  ]);
  if (!games.ok) return games;
  const header = readGameHeader(game.name, games.data, status.ok ? status.data : undefined);
  return header ? { ok: true, data: header } : BAD_ANSWER;
}

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

/** One page of the game's draws, newest first; with `date` (YYYY-MM-DD), from that day back. */
export async function fetchGameDraws(
  game: Game,
  page: number,
  date?: string,
  cancelToken?: CancelToken,
): Promise<RequestResult<LottoEntity[]>> {
  return HttpUtils.request(Method.post, '/lotto', {
    type: lottoList,
    queryParameters: { game: game.name, page: String(page), ...(date ? { date } : {}) },
    cancelToken,
  });
}
