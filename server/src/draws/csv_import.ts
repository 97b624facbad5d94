// The operator's import of draw results from a CSV file: every row is checked first and
// the draws are stored together or not at all.
import fs from 'node:fs';

import type { DrawRecord, Repository } from '../db/repository';
import {
  describeRule,
  drawInstant,
  findGame,
  formatDrawDate,
  gameRank,
  isScheduledDraw,
  isValidCombination,
} from './games';

export interface ImportOptions {
  /** Takes draws off the game's schedule (special and catch-up draws). */
  special?: boolean;
  /** Draws after this instant are refused. */
  now?: number;
}

export interface ImportRun extends ImportOptions {
  /**
   * Told, after the commit, of each game's newest imported draw when it is newer than every
   * draw of that game stored before (the import's news; older rows fill in history).
   */
  onNewDraws?: (draws: DrawRecord[]) => void;
}

export const CSV_HEADER = ['game', 'date', 'combinations', 'jackpot', 'winners'] as const;

export class ImportError extends Error {}

export interface CsvRecord {
  /** Line of the file the record starts on, 1-based. */
  line: number;
  fields: string[];
}

/** A field longer than this cannot be a draw's; the reader stops there, memory stays small. */
export const MAX_FIELD_CHARS = 1000;
/** Characters of a field quoted in a message. */
const SHOWN_CHARS = 60;

/** The field as a message quotes it: cut to about 60 characters. */
export function shown(field: string): string {
  return field.length <= SHOWN_CHARS
    ? field
    : `${field.slice(0, SHOWN_CHARS)}... (${field.length} characters)`;
}

/**
 * RFC 4180 records from text given piece by piece (commas, double quotes with "" inside,
 * CRLF or LF line ends), so that a large file is never held whole.
 */
export class CsvReader {
  private fields: string[] = [];
  private field = '';
  private quoted = false;
  /** A quote inside a quoted field: a doubled quote or the field's end, by the next char. */
  private quoteSeen = false;
  private afterCr = false;
  private started = false;
  private line = 1;
  private start = 1;
  private out: CsvRecord[] = [];

  /** The records the piece completes. */
  push(text: string): CsvRecord[] {
    let i = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    for (; i < text.length; i++) {
      const c = text[i];
      if (this.afterCr) {
        this.afterCr = false;
        if (c === '\n') continue;
      }
      if (this.quoteSeen) {
        this.quoteSeen = false;
        if (c === '"') {
          this.add('"');
          continue;
        }
        this.quoted = false;
      }
      if (this.quoted) {
        if (c === '"') {
          this.quoteSeen = true;
        } else {
          if (c === '\n') this.line++;
          this.add(c);
        }
      } else if (c === '"' && this.field === '') {
        this.quoted = true;
      } else if (c === ',') {
        this.fields.push(this.field);
        this.field = '';
      } else if (c === '\n' || c === '\r') {
        this.afterCr = c === '\r';
        this.endRecord();
        this.line++;
        this.start = this.line;
      } else {
        this.add(c);
      }
    }
    const done = this.out;
    this.out = [];
    return done;
  }

  /** The last record, when the text does not end with a line end. */
  end(): CsvRecord[] {
    if (this.quoteSeen) this.quoted = false;
    if (this.quoted) throw new ImportError(`Line ${this.start}: a quoted field is not closed.`);
    if (this.field !== '' || this.fields.length > 0) this.endRecord();
    const done = this.out;
    this.out = [];
    return done;
  }

  private add(c: string): void {
    if (this.field.length >= MAX_FIELD_CHARS) {
      throw new ImportError(
        `Line ${this.start}: a field is longer than ${MAX_FIELD_CHARS} characters ("${shown(this.field)}").`,
      );
    }
    this.field += c;
  }

  private endRecord(): void {
    this.fields.push(this.field);
    // A line with nothing on it is not a record.
    if (!(this.fields.length === 1 && this.fields[0] === '')) {
      this.out.push({ line: this.start, fields: this.fields });
    }
    this.fields = [];
    this.field = '';
  }
}

/** All records of a text. */
export function parseCsv(text: string): CsvRecord[] {
  const reader = new CsvReader();
  return [...reader.push(text), ...reader.end()];
}

/** No draw of these games is older. */
export const FIRST_YEAR = 1990;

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
  if (!game) fail(`unknown game "${shown(gameName)}".`);
  const d = DATE.exec(date);
  const [y, m, day] = d ? [Number(d[1]), Number(d[2]), Number(d[3])] : [0, 0, 0];
  const [hh, mm] = d?.[4] !== undefined ? [Number(d[4]), Number(d[5])] : [game!.hour, 0];
  const check = new Date(Date.UTC(y, m - 1, day));
  if (!d || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== day || hh > 23 || mm > 59) {
    fail(
      `the date "${shown(date)}" is not a calendar date written as YYYY-MM-DD (or YYYY-MM-DD HH:MM).`,
    );
  }
  if (y < FIRST_YEAR) fail(`the date "${date}" is before ${FIRST_YEAR}.`);
  if (!isValidCombination(game!.rule, combinations)) {
    fail(`"${gameName}" needs ${describeRule(game!.rule)}, not "${shown(combinations)}".`);
  }
  const amount = AMOUNT.exec(jackpot);
  if (!amount) fail(`the jackpot "${shown(jackpot)}" is not an amount like 49,500,000.00.`);
  const jackpotCents =
    Number(jackpot.split('.')[0].replace(/,/g, '')) * 100 + Number(amount![1] ?? '0');
  if (!Number.isSafeInteger(jackpotCents)) fail(`the jackpot "${shown(jackpot)}" is too large.`);
  if (!COUNT.test(winners)) fail(`the winners "${shown(winners)}" is not a whole number.`);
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
  checkHeader(records.shift());
  return records;
}

/** Same game and time, as a number. */
const drawKey = (d: DrawRecord) => d.drawAt * 64 + gameRank(d.game);

/**
 * Keys and lines of the draws taken, in flat arrays: a million draws cost 12 MB here, where
 * a Map of them cost several times that.
 */
class DrawKeys {
  private keys = new Float64Array(1024);
  private lines = new Int32Array(1024);
  size = 0;

  add(key: number, line: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const lines = new Int32Array(this.size * 2);
      lines.set(this.lines);
      this.lines = lines;
    }
    this.keys[this.size] = key;
    this.lines[this.size] = line;
    this.size++;
  }

  /** The first line that repeats an earlier draw, with that earlier line. */
  firstRepeat(): { line: number; earlier: number } | undefined {
    const sorted = this.keys.slice(0, this.size).sort();
    const repeated = new Set<number>();
    for (let i = 1; i < sorted.length; i++)
      if (sorted[i] === sorted[i - 1]) repeated.add(sorted[i]);
    if (repeated.size === 0) return undefined;
    const firstLine = new Map<number, number>();
    for (let i = 0; i < this.size; i++) {
      const key = this.keys[i];
      if (!repeated.has(key)) continue;
      const earlier = firstLine.get(key);
      if (earlier !== undefined) return { line: this.lines[i], earlier };
      firstLine.set(key, this.lines[i]);
    }
    return undefined;
  }
}

/**
 * Checks records in file order: the header, then each draw. Repeated draws are found at
 * the end (the import is still uncommitted then), so that memory stays small.
 */
class DrawChecker {
  private header: CsvRecord | undefined;
  private readonly seen = new DrawKeys();
  private readonly checked: Required<ImportOptions>;

  constructor(options: ImportOptions) {
    this.checked = { special: options.special ?? false, now: options.now ?? Date.now() };
  }

  /** The record's draw; undefined for the header. */
  take(rec: CsvRecord): DrawRecord | undefined {
    if (!this.header) {
      this.header = rec;
      checkHeader(rec);
      return undefined;
    }
    const draw = checkDrawFields(rec.fields, `Line ${rec.line}`, this.checked);
    this.seen.add(drawKey(draw), rec.line);
    return draw;
  }

  finish(): void {
    if (!this.header) checkHeader(undefined);
    if (this.seen.size === 0) throw new ImportError('The file has no draws after its header.');
    const repeat = this.seen.firstRepeat();
    if (repeat) {
      throw new ImportError(
        `Line ${repeat.line}: the same game and date as line ${repeat.earlier}.`,
      );
    }
  }
}

function checkHeader(header: CsvRecord | undefined): void {
  const names = header?.fields.map((f) => f.trim().toLowerCase());
  if (!names || names.join(',') !== CSV_HEADER.join(',')) {
    throw new ImportError(
      `Line ${header?.line ?? 1}: the header must be "${CSV_HEADER.join(',')}".`,
    );
  }
}

/** The checked draws of text pieces as they come. */
async function* checkedDraws(
  pieces: AsyncIterable<string> | Iterable<string>,
  options: ImportOptions,
): AsyncGenerator<DrawRecord> {
  const reader = new CsvReader();
  const checker = new DrawChecker(options);
  for await (const piece of pieces) {
    for (const rec of reader.push(piece)) {
      const draw = checker.take(rec);
      if (draw) yield draw;
    }
  }
  for (const rec of reader.end()) {
    const draw = checker.take(rec);
    if (draw) yield draw;
  }
  checker.finish();
}

/** The draws of the text, or an ImportError naming the first bad line. */
export function readDrawsCsv(text: string, options: ImportOptions = {}): DrawRecord[] {
  const checker = new DrawChecker(options);
  const draws: DrawRecord[] = [];
  for (const rec of parseCsv(text)) {
    const draw = checker.take(rec);
    if (draw) draws.push(draw);
  }
  checker.finish();
  return draws;
}

/**
 * Checks every row while storing them in one transaction, which an error rolls back: all
 * or nothing, with the text read piece by piece. Answers how many.
 */
export async function importDrawsCsv(
  repo: Repository,
  text: string | AsyncIterable<string>,
  options: ImportRun = {},
): Promise<number> {
  let count = 0;
  const newest = new Map<string, DrawRecord>();
  const before = options.onNewDraws
    ? new Map((await repo.draws.latestPerGame()).map((d) => [d.game, d.drawAt]))
    : undefined;
  async function* counted() {
    for await (const d of checkedDraws(typeof text === 'string' ? [text] : text, options)) {
      count++;
      if (before && d.drawAt > (newest.get(d.game)?.drawAt ?? -Infinity)) newest.set(d.game, d);
      yield d;
    }
  }
  await repo.draws.putAll(counted());
  if (before) {
    const news = [...newest.values()].filter((d) => d.drawAt > (before.get(d.game) ?? -Infinity));
    if (news.length > 0) options.onNewDraws!(news);
  }
  return count;
}

/** importDrawsCsv on a file, read in 64 KiB pieces. */
export function importDrawsCsvFile(
  repo: Repository,
  file: string,
  options: ImportRun = {},
): Promise<number> {
  const stream = fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 16 });
  return importDrawsCsv(repo, stream as AsyncIterable<string>, options);
}
