// The operator's results search page (an ASP.NET form page): its results table read into
// the feed's rows. Fail closed: a page without the exact table and header, or one that
// refuses us, is "source down", never "no draws".
import type { DrawRecord } from '../db/repository';
import { ImportError, checkDrawFields } from '../draws/csv_import';
import { MONTH_NAMES, findGame } from '../draws/games';
import { checks, collect, type FeedRows } from './feed_rows';
import { FeedFetchError } from './feed_source';
import { Http2Session } from './http2_fetch';

const TABLE_ID = 'cphContainer_cpContent_GridView1';
const TABLE_CLASS = 'search-lotto-result-table';
/** The header, as today and as older copies wrote the jackpot's column. */
const HEADERS = [
  ['LOTTO GAME', 'COMBINATIONS', 'DRAW DATE', 'JACKPOT (PHP)', 'WINNERS'],
  ['LOTTO GAME', 'COMBINATIONS', 'DRAW DATE', 'JACKPOT (₱)', 'WINNERS'],
];
const FIELD = 'ctl00$ctl00$cphContainer$cpContent$';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ' };

function decode(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === '#') {
      const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[e.toLowerCase()] ?? all;
  });
}

const cellText = (html: string) =>
  decode(html.replace(/<[^>]*>/g, ''))
    .replace(/\s+/g, ' ')
    .trim();

/** The page's game names as the catalogue spells them. */
export function pageGameName(name: string): string {
  return name
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^Super Lotto\b/i, 'Superlotto')
    .replace(/^Mega Lotto\b/i, 'Megalotto')
    .replace(/\b11\s*AM$/i, '2PM')
    .replace(/\b4\s*PM$/i, '5PM')
    .replace(/\b(\d{1,2})\s*(AM|PM)$/i, (_, h: string, m: string) => `${h}${m.toUpperCase()}`);
}

/** Six-number results come in draw order; the store keeps them ascending. */
export function storedCombination(game: string, numbers: readonly string[]): string {
  const rule = findGame(game)?.rule;
  const parts = numbers.map((n) => n.trim());
  if (rule?.kind === 'pick' && parts.every((p) => /^\d{1,2}$/.test(p))) {
    return parts
      .map(Number)
      .sort((a, b) => a - b)
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
  }
  return parts.join('-');
}

/** "10/12/2026" as 2026-10-12; anything else is left for the import's check to name. */
function isoDate(mdy: string): string {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(mdy);
  return m ? `${m[3]}-${m[1].padStart(2, '0')}-${m[2].padStart(2, '0')}` : mdy;
}

/** "₱ 4,500.00", "P 4,500.00" and "4,500.00" alike. */
const amount = (text: string) => text.replace(/^(₱|PHP|P)\s*/i, '').trim();

function pageRow(cells: string[], where: string, now: number): DrawRecord {
  if (cells.length !== 5)
    throw new ImportError(`${where}: expected 5 cells, found ${cells.length}.`);
  const [name, combination, date, jackpot, winners] = cells;
  const game = pageGameName(name);
  if (!findGame(game)) throw new ImportError(`${where}: unknown game "${name.slice(0, 60)}".`);
  const fields = [
    game,
    isoDate(date),
    storedCombination(game, combination.split('-')),
    amount(jackpot),
    winners.replace(/,/g, ''),
  ];
  return checkDrawFields(fields, where, checks(now));
}

/** The page's draws; a FeedFetchError (source down) when it is not the page we know. */
export function readResultsPage(html: string, now: number): FeedRows {
  if (/<h1[^>]*>\s*Access denied\s*<\/h1>/i.test(html)) {
    throw new FeedFetchError('the results page refused access (Access denied)');
  }
  const tables = [...html.matchAll(/<table\b([^>]*)>([\s\S]*?)<\/table>/gi)].filter(
    ([, attrs]) =>
      new RegExp(`\\bid\\s*=\\s*"${TABLE_ID}"`).test(attrs) &&
      new RegExp(`\\bclass\\s*=\\s*"[^"]*\\b${TABLE_CLASS}\\b`).test(attrs),
  );
  if (tables.length !== 1) {
    throw new FeedFetchError('the results page has no results table; read as source down');
  }
  const rows = [...tables[0][2].matchAll(/<tr\b[^>]*>([\s\S]*?)<\/tr>/gi)].map((r) =>
    [...r[1].matchAll(/<t([hd])\b[^>]*>([\s\S]*?)<\/t\1>/gi)].map((c) => cellText(c[2])),
  );
  const header = rows.shift()?.map((c) => c.toUpperCase());
  if (!header || !HEADERS.some((h) => h.join('|') === header.join('|'))) {
    throw new FeedFetchError(
      `the results table's header is "${(header ?? []).join(' | ').slice(0, 100)}", ` +
        'not the one known; read as source down',
    );
  }
  return collect(
    rows.map((cells, i) => () => pageRow(cells, `Table row ${i + 1}`, now)),
    (i) => `Table row ${i + 1}`,
  );
}

/** The page's hidden fields (view state and the like), to post the form back with. */
export function hiddenFields(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [tag] of html.matchAll(/<input\b[^>]*>/gi)) {
    if (!/\btype\s*=\s*"hidden"/i.test(tag)) continue;
    const name = /\bname\s*=\s*"([^"]*)"/i.exec(tag)?.[1];
    if (name) out[decode(name)] = decode(/\bvalue\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? '');
  }
  return out;
}

/** Local dates YYYY-MM-DD, both ends included. */
export interface DateRange {
  from: string;
  to: string;
}

/** The form's fields for a search of all games over the range. */
export function searchForm(range: DateRange): Record<string, string> {
  const [fy, fm, fd] = range.from.split('-').map(Number);
  const [ty, tm, td] = range.to.split('-').map(Number);
  return {
    [`${FIELD}ddlStartMonth`]: MONTH_NAMES[fm - 1],
    [`${FIELD}ddlStartDate`]: String(fd),
    [`${FIELD}ddlStartYear`]: String(fy),
    [`${FIELD}ddlEndMonth`]: MONTH_NAMES[tm - 1],
    // Sic: the end's day field is "Day" where the start's is "Date".
    [`${FIELD}ddlEndDay`]: String(td),
    [`${FIELD}ddlEndYear`]: String(ty),
    [`${FIELD}ddlSelectGame`]: '0',
    [`${FIELD}btnSearch`]: 'Search Lotto',
  };
}

function checkAnswer(status: number): void {
  if (status === 403) throw new FeedFetchError('the results page refused access (HTTP 403)', 403);
  if (status < 200 || status > 299) {
    throw new FeedFetchError(`the results page answered HTTP ${status}`, status);
  }
}

/**
 * Reads the page: as it opens (the last three days), or for a date range by posting its
 * form back with the hidden fields it came with.
 */
export async function fetchResultsPage(
  url: string,
  now: number,
  options: { range?: DateRange; timeoutMs?: number; maxBytes?: number } = {},
): Promise<FeedRows> {
  const session = new Http2Session(url);
  try {
    const page = await session.request(url, options);
    checkAnswer(page.status);
    if (!options.range) return readResultsPage(page.body, now);
    // The form's own page must be readable before it is posted back.
    readResultsPage(page.body, now);
    const form = { ...hiddenFields(page.body), ...searchForm(options.range) };
    const result = await session.request(url, { ...options, method: 'POST', form });
    checkAnswer(result.status);
    return readResultsPage(result.body, now);
  } finally {
    session.close();
  }
}
