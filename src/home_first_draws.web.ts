import type { EarlyDraws } from '@/home_first_draws';
import type { LottoEntity } from '@/model/lotto_entity';
import { Api } from '@/net/api';
import type { RequestResult } from '@/net/http_utils';
import { throughSnapshot } from '@/offline/offline_results';
import { firstDrawsSnapshot } from '@/offline/snapshot';

export type { EarlyDraws };

// An answer older than this is not taken for the tab's own.
const FRESH_MS = 10_000;

interface Asked {
  at: number;
  result?: RequestResult<LottoEntity[]>;
  pending: Promise<RequestResult<LottoEntity[]>>;
}

let asked: Asked | undefined;
let settled: Promise<void> | undefined;

/**
 * The browser: the first tab's draws request leaves while the splash shows, so that the
 * home shell's first frame can already hold the cards instead of a spinner.
 */
export function askFirstDraws(): void {
  if (asked) return;
  const entry: Asked = {
    at: Date.now(),
    // Without a network the kept draws answer, with their time, as the tab's own request would.
    pending: throughSnapshot(firstDrawsSnapshot, () => Api.draws()).then((r) => {
      entry.result = r;
      return r;
    }),
  };
  asked = entry;
  settled = entry.pending.then(() => {});
}

/** Settles once the early request has its answer (at once when none was sent). */
export function firstDrawsSettled(): Promise<void> {
  return settled ?? Promise.resolve();
}

/**
 * The early request, once: its answer when it is in and good, its promise while it is on its
 * way; undefined when none was sent, it failed or it is stale.
 */
export function takeFirstDraws(): EarlyDraws | undefined {
  const entry = asked;
  asked = undefined;
  if (!entry || Date.now() - entry.at > FRESH_MS) return undefined;
  if (entry.result) return entry.result.ok ? { result: entry.result } : undefined;
  return { pending: entry.pending };
}
