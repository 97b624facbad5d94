import type { LottoEntity } from '@/model/lotto_entity';
import type { RequestResult } from '@/net/http_utils';

/** What the first tab finds of the draws asked for before it appeared. */
export interface EarlyDraws {
  /** The answer, when it is already in and good. */
  result?: RequestResult<LottoEntity[]>;
  /** The answer still on its way. */
  pending?: Promise<RequestResult<LottoEntity[]>>;
}

// Phones draw the home shell quickly enough: the first tab asks for itself.
export function askFirstDraws(): void {}

export function firstDrawsSettled(): Promise<void> {
  return Promise.resolve();
}

export function takeFirstDraws(): EarlyDraws | undefined {
  return undefined;
}
