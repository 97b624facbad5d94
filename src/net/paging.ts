// Paged lists of draws: what one page adds to the rows already listed.
import type { LottoEntity } from '@/model/lotto_entity';
import { PAGE_SIZE } from '@/net/api';

/** Rows are the same draw when game, date and numbers agree. */
export function lottoKey(e: LottoEntity): string {
  return JSON.stringify([e.lottoGame ?? null, e.drawData ?? null, e.combinations ?? null]);
}

export interface PageTaken<T> {
  /** The page's rows not listed yet, each once, in the page's order. */
  fresh: T[];
  /** Whether the next page may hold more. */
  more: boolean;
}

/**
 * One page of a paged answer against the rows already `listed`: a row already listed is never
 * listed twice, whatever page the server answered with. Only a full page promises another,
 * and a later page that brings nothing new means the server has nothing more to give.
 */
export function takePage<T>(
  listed: readonly T[],
  rows: readonly T[],
  key: (row: T) => string,
  first: boolean,
): PageTaken<T> {
  const seen = new Set(listed.map(key));
  const fresh: T[] = [];
  for (const row of rows) {
    const k = key(row);
    if (seen.has(k)) continue;
    seen.add(k);
    fresh.push(row);
  }
  return { fresh, more: rows.length === PAGE_SIZE && (first || fresh.length > 0) };
}
