// Where the data paths meet the snapshots: a good answer is kept, a network failure is
// answered from what was kept, any other failure passes as it is.
import type { LottoEntity } from '@/model/lotto_entity';
import { ExceptionHandle } from '@/net/error_handle';
import type { RequestResult } from '@/net/http_utils';

import {
  firstDrawsSnapshot,
  gameDrawsSnapshot,
  resultsSnapshot,
  type Snapshot,
  type SnapshotSlot,
} from './snapshot';

/** A request's outcome; `asOf` is set when it is a snapshot standing in for the answer. */
export type OfflineResult<T> = RequestResult<T[]> & { asOf?: number };

/**
 * Sends the request through a snapshot: a good answer is kept in `slot` (in the background),
 * a network failure answers with what `kept` finds (the slot's own entry by default).
 */
export async function throughSnapshot<T>(
  slot: SnapshotSlot<T>,
  send: () => Promise<RequestResult<T[]>>,
  kept: () => Snapshot<T> | undefined = () => slot.read(),
): Promise<OfflineResult<T>> {
  const result = await send();
  if (result.ok) {
    if (result.data !== null) void slot.write(result.data);
    return result;
  }
  if (!ExceptionHandle.isNetwork(result.code)) return result;
  const snapshot = kept();
  return snapshot ? { ok: true, data: snapshot.items, asOf: snapshot.at } : result;
}

/**
 * The kept draws of one game, newest first: its own page when kept, else its draws in the
 * latest of the lists that hold any.
 */
export function storedDraws(game: string): Snapshot<LottoEntity> | undefined {
  const own = gameDrawsSnapshot(game).read();
  if (own && own.items.length > 0) return own;
  let best: Snapshot<LottoEntity> | undefined;
  for (const slot of [resultsSnapshot, firstDrawsSnapshot]) {
    const all = slot.read();
    const items = all?.items.filter((e) => e.lottoGame === game) ?? [];
    if (all && items.length > 0 && (!best || all.at > best.at)) best = { at: all.at, items };
  }
  return best ?? own;
}

/** The first page of one game's draws, kept and stood in for as the game page and checker need. */
export function gameFirstPage(
  game: string,
  send: () => Promise<RequestResult<LottoEntity[]>>,
): Promise<OfflineResult<LottoEntity>> {
  return throughSnapshot(gameDrawsSnapshot(game), send, () => storedDraws(game));
}

/** The snapshot time of an outcome that stands in for an answer; undefined for a real one. */
export function asOfOf(result: RequestResult<unknown> | undefined): number | undefined {
  return result && 'asOf' in result && typeof result.asOf === 'number' ? result.asOf : undefined;
}
