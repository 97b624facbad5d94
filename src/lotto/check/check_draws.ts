// One game's draws from the server, read into what the win computation takes.
import {
  drawInstant,
  parseAmount,
  parseDrawDate,
  type Game,
  LOCAL_OFFSET_MS,
} from '@/model/game_catalogue';
import type { LottoEntity } from '@/model/lotto_entity';
import { parseNumbers, type DrawFacts } from '@/model/prize_check';
import { Api, PAGE_SIZE } from '@/net/api';
import type { CancelToken, RequestResult } from '@/net/http_utils';
import { asOfOf, gameFirstPage } from '@/offline/offline_results';

export interface CheckDraw extends DrawFacts {
  /** As the server writes it, like "Dec 18, 2026". */
  dateText: string;
  combinations: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const SUMMARY_DAYS = 90;

/** The draw as the checker reads it; undefined for a record it cannot read. */
export function toCheckDraw(game: Game, e: LottoEntity): CheckDraw | undefined {
  const date = parseDrawDate(e.drawData ?? '');
  const numbers = parseNumbers(e.combinations ?? '');
  if (!date || !numbers || numbers.length !== game.rule.count) return undefined;
  const [y, m, d] = date.split('-').map(Number);
  const winners =
    e.winners !== undefined && /^\d+$/.test(e.winners) ? Number(e.winners) : undefined;
  return {
    drawAt: drawInstant(y, m, d, game.hour),
    numbers,
    jackpotCents: parseAmount(e.jackpot ?? '') ?? 0,
    ...(winners !== undefined ? { winners } : {}),
    dateText: e.drawData ?? '',
    combinations: e.combinations ?? '',
  };
}

/**
 * One page of the game's draws, newest first. Without a network the first page is the one
 * kept on the device, with `asOf` set to when it was fetched.
 */
export async function fetchDraws(
  game: Game,
  page: number,
  cancelToken?: CancelToken,
): Promise<RequestResult<CheckDraw[]> & { asOf?: number }> {
  const send = () => Api.draws({ page, game: game.name }, cancelToken);
  const result = page === 1 ? await gameFirstPage(game.name, send) : await send();
  if (!result.ok) return result;
  const asOf = asOfOf(result);
  return {
    ok: true,
    data: readDraws(game, result.data ?? []),
    ...(asOf !== undefined ? { asOf } : {}),
  };
}

function readDraws(game: Game, entities: readonly LottoEntity[]): CheckDraw[] {
  return entities.map((e) => toCheckDraw(game, e)).filter((d): d is CheckDraw => d !== undefined);
}

/**
 * The game's draws of the last SUMMARY_DAYS local days before `now`, newest first.
 * `firstPage`, the newest page already in hand, is not asked for again.
 */
export async function fetchRecentDraws(
  game: Game,
  now: number,
  cancelToken?: CancelToken,
  firstPage?: readonly LottoEntity[],
): Promise<RequestResult<CheckDraw[]>> {
  const since = startOfLocalDay(now) - (SUMMARY_DAYS - 1) * DAY_MS;
  const out: CheckDraw[] = [];
  // A daily game has 90 draws in 90 days: a few pages at most.
  for (let page = 1; page <= 10; page++) {
    const result =
      page === 1 && firstPage
        ? { ok: true as const, data: readDraws(game, firstPage) }
        : await fetchDraws(game, page, cancelToken);
    if (!result.ok) return result;
    const draws = result.data ?? [];
    out.push(...draws.filter((d) => d.drawAt >= since));
    if (draws.length < PAGE_SIZE || draws[draws.length - 1].drawAt < since) break;
  }
  return { ok: true, data: out };
}

function startOfLocalDay(at: number): number {
  const local = at + LOCAL_OFFSET_MS;
  return local - (local % DAY_MS) - LOCAL_OFFSET_MS;
}
