// The operator's import of draw results from a CSV file: every row is checked first and
// the draws are stored together or not at all.
import type { DrawRecord, Repository } from '../db/repository';
import {
  describeRule,
  drawInstant,
  findGame,
  formatDrawDate,
  isScheduledDraw,
  isValidCombination,
} from './games';

export interface ImportOptions {
  /** Takes draws off the game's schedule (special and catch-up draws). */
  special?: boolean;
  /** Draws after this instant are refused. */
  now?: number;
}

export const CSV_HEADER = ['game', 'date', 'combinations', 'jackpot', 'winners'] as const;

export class ImportError extends Error {}

export interface CsvRecord {
  /** Line of the file the record starts on, 1-based. */
  line: number;
  fields: string[];
}

/** RFC 4180 fields: commas, double quotes with "" inside, CRLF or LF line ends. */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endRecord = () => {
    fields.push(field);
    // A line with nothing on it is not a record.
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields });
    fields = [];
    field = '';
  };
  for (; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new ImportError(`Line ${start}: a quoted field is not closed.`);
  if (field !== '' || fields.length > 0) endRecord();
  return records;
}

// A date, and for a draw at another hour than the game's, its local time.
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;
const AMOUNT = /^(?:\d{1,3}(?:,\d{3})*|\d+)(?:\.(\d{2}))?$/;
const COUNT = /^\d{1,9}$/;

/**
 * One draw's fields in the header's order, checked; `where` starts any error ("Line 4").
 * Without options any day, time and date is taken (the results feed has its own checks).
 */
export function checkDrawFields(
  fields: readonly string[],
  where: string,
  options: Required<ImportOptions> = { special: true, now: Number.POSITIVE_INFINITY },
): DrawRecord {
  const fail = (why: string): never => {
    throw new ImportError(`${where}: ${why}`);
  };
  if (fields.length !== CSV_HEADER.length) {
    fail(`expected ${CSV_HEADER.length} fields (${CSV_HEADER.join(',')}), found ${fields.length}.`);
  }
  const [gameName, date, combinations, jackpot, winners] = fields.map((f) => f.trim());
  const game = findGame(gameName);
  if (!game) fail(`unknown game "${gameName}".`);
  const d = DATE.exec(date);
  const [y, m, day] = d ? [Number(d[1]), Number(d[2]), Number(d[3])] : [0, 0, 0];
  const [hh, mm] = d?.[4] !== undefined ? [Number(d[4]), Number(d[5])] : [game!.hour, 0];
  const check = new Date(Date.UTC(y, m - 1, day));
  if (!d || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== day || hh > 23 || mm > 59) {
    fail(`the date "${date}" is not a calendar date written as YYYY-MM-DD (or YYYY-MM-DD HH:MM).`);
  }
  if (!isValidCombination(game!.rule, combinations)) {
    fail(`"${gameName}" needs ${describeRule(game!.rule)}, not "${combinations}".`);
  }
  const amount = AMOUNT.exec(jackpot);
  if (!amount) fail(`the jackpot "${jackpot}" is not an amount like 49,500,000.00.`);
  const jackpotCents =
    Number(jackpot.split('.')[0].replace(/,/g, '')) * 100 + Number(amount![1] ?? '0');
  if (!Number.isSafeInteger(jackpotCents)) fail(`the jackpot "${jackpot}" is too large.`);
  if (!COUNT.test(winners)) fail(`the winners "${winners}" is not a whole number.`);
  const drawAt = drawInstant(y, m, day, hh) + mm * 60_000;
  if (drawAt > options.now) fail(`the draw of ${date} is in the future.`);
  if (!options.special && !isScheduledDraw(game!, drawAt)) {
    fail(
      `"${gameName}" has no draw on ${formatDrawDate(drawAt)} at that time; ` +
        'import special draws with --special.',
    );
  }
  return {
    game: game!.name,
    drawAt,
    combinations,
    jackpotCents,
    winners: Number(winners),
  };
}

/** The records after the header, or an ImportError when the header is not the import's. */
export function csvRecords(text: string): CsvRecord[] {
  const records = parseCsv(text);
  const header = records.shift();
  const names = header?.fields.map((f) => f.trim().toLowerCase());
  if (!names || names.join(',') !== CSV_HEADER.join(',')) {
    throw new ImportError(
      `Line ${header?.line ?? 1}: the header must be "${CSV_HEADER.join(',')}".`,
    );
  }
  return records;
}

/** The draws of the file, or an ImportError naming the first bad line. */
export function readDrawsCsv(text: string, options: ImportOptions = {}): DrawRecord[] {
  const checked = { special: options.special ?? false, now: options.now ?? Date.now() };
  const records = csvRecords(text);
  if (records.length === 0) throw new ImportError('The file has no draws after its header.');
  const seen = new Map<string, number>();
  return records.map((rec) => {
    const draw = checkDrawFields(rec.fields, `Line ${rec.line}`, checked);
    const key = `${draw.game}\u0000${draw.drawAt}`;
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      throw new ImportError(`Line ${rec.line}: the same game and date as line ${earlier}.`);
    }
    seen.set(key, rec.line);
    return draw;
  });
}

/** Checks every row, then stores all draws in one transaction; answers how many. */
export async function importDrawsCsv(
  repo: Repository,
  text: string,
  options: ImportOptions = {},
): Promise<number> {
  const draws = readDrawsCsv(text, options);
  await repo.draws.putAll(draws);
  return draws.length;
}
