// One source read into the feed's rows, whatever its format: our own JSON or CSV, the
// operator's results page, or its JSON API. A range asks for older draws (catch-up, backfill).
import { ImportError } from '../draws/csv_import';
import { readFeedAnswer, type FeedRows, type SkippedRow } from './feed_rows';
import { FeedFetchError, fetchFeedText, type FeedSource } from './feed_source';
import { LOTTERY_CODES, readResultsApi } from './results_api';
import { fetchResultsPage, type DateRange } from './results_page';

export interface ReadOptions {
  range?: DateRange;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Pages of one game's history asked at most, so a wrong `totalPages` cannot loop for ever. */
const MAX_HISTORY_PAGES = 50;

export async function readSource(
  source: FeedSource,
  now: number,
  options: ReadOptions = {},
): Promise<FeedRows> {
  const limits = { timeoutMs: options.timeoutMs, maxBytes: options.maxBytes };
  switch (source.format) {
    case 'results-page':
      return fetchResultsPage(source.url, now, options);
    case 'results-api':
      return options.range
        ? readApiHistory(source.url, options.range, now, limits)
        : readApi(source.url, now, limits);
    default:
      return readFeedAnswer(await fetchFeedText(source.url, limits), source.format, now);
  }
}

async function readApi(url: string, now: number, limits: ReadOptions): Promise<FeedRows> {
  try {
    return readResultsApi(await fetchFeedText(url, limits), now);
  } catch (err) {
    throw wrapped(err);
  }
}

/** A JSON page that is not one is the source being down, as for the results page. */
function wrapped(err: unknown): unknown {
  return err instanceof ImportError ? new FeedFetchError(err.message.replace(/\.$/, '')) : err;
}

/**
 * The range from each game's history, 100 a page, newest first: a game's pages are asked
 * until one reaches back past the range's start.
 */
async function readApiHistory(
  url: string,
  range: DateRange,
  now: number,
  limits: ReadOptions,
): Promise<FeedRows> {
  const base = new URL(url);
  // The history sits beside get-results.
  base.pathname = base.pathname.replace(/get-results\/?$/, 'get-game-history');
  const draws: FeedRows['draws'] = [];
  const skipped: SkippedRow[] = [];
  const provisional = new Set<string>();
  const from = Date.parse(`${range.from}T00:00:00+08:00`);
  const to = Date.parse(`${range.to}T23:59:59+08:00`);
  for (const code of LOTTERY_CODES) {
    for (let page = 1; page <= MAX_HISTORY_PAGES; page++) {
      const u = new URL(base);
      u.searchParams.set('lottery', code);
      u.searchParams.set('page', String(page));
      u.searchParams.set('perPage', '100');
      let rows;
      try {
        rows = readResultsApi(await fetchFeedText(u.toString(), limits), now);
      } catch (err) {
        throw wrapped(err);
      }
      const inRange = rows.draws.filter((d) => d.drawAt >= from && d.drawAt <= to);
      draws.push(...inRange);
      for (const k of rows.provisional ?? []) provisional.add(k);
      skipped.push(
        ...rows.skipped.map((s) => ({ ...s, where: `${code} page ${page} ${s.where}` })),
      );
      const oldest = Math.min(...rows.draws.map((d) => d.drawAt));
      if (rows.draws.length === 0 || oldest < from || page >= (rows.totalPages ?? 1)) break;
    }
  }
  // A draw on two pages (the history moved while it was read) counts once.
  const once = [...new Map(draws.map((d) => [`${d.game}\u0000${d.drawAt}`, d])).values()];
  return { draws: once, skipped, provisional };
}
