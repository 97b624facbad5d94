// What the game page asks the server: the game's schedule and jackpot, whether its results
// are late, and its draws by page or from a day.
import { type Game } from '@/model/game_catalogue';
import type { GameFactsEntity, GameStatusEntity } from '@/model/game_facts_entity';
import type { LottoEntity } from '@/model/lotto_entity';
import { Api } from '@/net/api';
import { ExceptionHandle } from '@/net/error_handle';
import type { CancelToken, RequestResult } from '@/net/http_utils';
import { gameFirstPage, throughSnapshot, type OfflineResult } from '@/offline/offline_results';
import { gamesSnapshot } from '@/offline/snapshot';

import type { LateWhy } from './game_format';

export interface GameHeader {
  /** The next draw, as an instant. */
  nextDrawAt: number;
  /** The latest stored jackpot, as the server writes amounts ("5,940,000.00"). */
  jackpot: string;
  /** The instant of the draw whose results are overdue, when they are. */
  lateDrawAt?: number;
  /** Why they are: the source has not published them, or cannot be reached since then. */
  lateWhy?: LateWhy;
}

// The answers arrived but hold no header for the game: an answer the app cannot read.
const BAD_ANSWER = {
  ok: false as const,
  code: ExceptionHandle.parse_error,
  msg: 'The server sent an answer the app cannot read',
};

type Facts = Pick<GameFactsEntity, 'name' | 'nextDraw' | 'jackpot'>;
type Status = Pick<
  GameStatusEntity,
  'game' | 'late' | 'lateDrawAt' | 'feedNotice' | 'feedDownSince'
>;

function lateWhy(state: Status | undefined): LateWhy | undefined {
  if (state?.feedNotice === 'unpublished') return { kind: 'unpublished' };
  const since = Date.parse(state?.feedDownSince ?? '');
  if (state?.feedNotice === 'unreachable' && !Number.isNaN(since)) {
    return { kind: 'unreachable', since };
  }
  return undefined;
}

/** Reads the game's entries of the games and status answers; undefined when unreadable. */
export function readGameHeader(
  game: string,
  games: readonly Facts[] | null,
  status: readonly Status[] | null | undefined,
): GameHeader | undefined {
  const facts = games?.find((e) => e.name === game);
  const nextDrawAt = Date.parse(facts?.nextDraw ?? '');
  if (!facts || Number.isNaN(nextDrawAt) || facts.jackpot === undefined) return undefined;
  const state = status?.find((e) => e.game === game);
  const lateDrawAt = state?.late === 'true' ? Date.parse(state.lateDrawAt ?? '') : NaN;
  return {
    nextDrawAt,
    jackpot: facts.jackpot,
    ...(Number.isNaN(lateDrawAt) ? {} : { lateDrawAt, lateWhy: lateWhy(state) }),
  };
}

/** The header's facts; a status answer that fails leaves out the late notice, not the header. */
export async function fetchGameHeader(
  game: Game,
  cancelToken?: CancelToken,
): Promise<RequestResult<GameHeader>> {
  const [games, status] = await Promise.all([
    throughSnapshot(gamesSnapshot, () => Api.games(cancelToken)),
    Api.status(cancelToken),
  ]);
  if (!games.ok) return games;
  const header = readGameHeader(game.name, games.data, status.ok ? status.data : undefined);
  return header ? { ok: true, data: header } : BAD_ANSWER;
}

/**
 * One page of the game's draws, newest first; with `date` (YYYY-MM-DD), from that day back.
 * The first page from the newest is kept on the device and stands in without a network.
 */
export async function fetchGameDraws(
  game: Game,
  page: number,
  date?: string,
  cancelToken?: CancelToken,
): Promise<OfflineResult<LottoEntity>> {
  const send = () => Api.draws({ game: game.name, page, date }, cancelToken);
  return page === 1 && !date ? gameFirstPage(game.name, send) : send();
}
