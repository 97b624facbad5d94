// Turns a feed answer into checked draws. Every row passes the import's own checks; a bad
// row is skipped with its reason and the others are kept.
import type { DrawRecord } from '../db/repository';
import { ImportError, checkDrawFields, csvRecords, type CsvRecord } from '../draws/csv_import';
import { findGame } from '../draws/games';

export interface SkippedRow {
  where: string;
  reason: string;
}

export interface FeedRows {
  draws: DrawRecord[];
  skipped: SkippedRow[];
  /** Keys (game, NUL, drawAt) of draws the source marks unverified: held, not stored. */
  provisional?: Set<string>;
}

const TIME = /^(1[0-2]|[1-9])\s*(AM|PM)$/i;

/** Local hour (24 h) of a "2PM"-style time, or undefined. */
function hourOf(time: string): number | undefined {
  const m = TIME.exec(time.trim());
  if (!m) return undefined;
  const h = Number(m[1]) % 12;
  return m[2].toUpperCase() === 'PM' ? h + 12 : h;
}

/** Long values from a source are cut so one bad row cannot flood the log. */
const shown = (v: unknown) => {
  const s = typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v));
  return s.length > 60 ? `${s.slice(0, 57)}...` : s;
};

function text(v: unknown, name: string, where: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ImportError(`${where}: "${name}" is missing or not text (${shown(v)}).`);
}

/** The catalogue name of a row's game: "3D Lotto" with time "2PM" is "3D Lotto 2PM". */
function gameName(game: string, time: string | undefined, where: string): string {
  const hour = time === undefined ? undefined : hourOf(time);
  if (time !== undefined && hour === undefined) {
    throw new ImportError(`${where}: the time "${shown(time)}" is not like 2PM, 5PM or 9PM.`);
  }
  const withTime = time === undefined ? undefined : findGame(`${game} ${time.replace(/\s/g, '')}`);
  if (withTime) return withTime.name;
  const plain = findGame(game);
  if (plain && hour !== undefined && plain.hour !== hour) {
    throw new ImportError(`${where}: "${shown(game)}" is not drawn at ${shown(time)}.`);
  }
  // Unknown names are left to the import's check, which names them.
  return plain ? plain.name : game;
}

/**
 * Draws dated after `now` are refused: one would top the results list until that day. Draws
 * off a game's schedule are taken, as special draws happen and the source is the operator's.
 */
export const checks = (now: number) => ({ special: true, now });

function jsonRow(row: unknown, where: string, now: number): DrawRecord {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new ImportError(`${where}: not an object.`);
  }
  const r = row as Record<string, unknown>;
  const time = r.time === undefined || r.time === null ? undefined : text(r.time, 'time', where);
  const fields = [
    gameName(text(r.game, 'game', where), time, where),
    text(r.date, 'date', where),
    text(r.combination, 'combination', where),
    text(r.jackpot, 'jackpot', where),
    text(r.winners, 'winners', where),
  ];
  return checkDrawFields(fields, where, checks(now));
}

/** Draws that appear twice in one answer are kept once; twice with other values, never. */
export function collect(rows: Iterable<() => DrawRecord>, label: (i: number) => string): FeedRows {
  const byKey = new Map<string, { draw: DrawRecord; where: string } | null>();
  const skipped: SkippedRow[] = [];
  let i = 0;
  for (const read of rows) {
    const where = label(i++);
    let draw: DrawRecord;
    try {
      draw = read();
    } catch (err) {
      if (!(err instanceof ImportError)) throw err;
      skipped.push({ where, reason: err.message.replace(`${where}: `, '') });
      continue;
    }
    const key = `${draw.game}\u0000${draw.drawAt}`;
    const earlier = byKey.get(key);
    if (earlier === undefined) {
      byKey.set(key, { draw, where });
    } else if (earlier !== null && !sameDraw(earlier.draw, draw)) {
      skipped.push({ where, reason: `differs from ${earlier.where} for the same draw.` });
      skipped.push({ where: earlier.where, reason: `differs from ${where} for the same draw.` });
      byKey.set(key, null);
    } else if (earlier === null) {
      skipped.push({ where, reason: 'the same draw appears with other values.' });
    }
  }
  const draws = [...byKey.values()].flatMap((v) => (v ? [v.draw] : []));
  return { draws, skipped };
}

export function sameDraw(a: DrawRecord, b: DrawRecord): boolean {
  return (
    a.combinations === b.combinations &&
    a.jackpotCents === b.jackpotCents &&
    a.winners === b.winners
  );
}

/** The answer's draws; an ImportError when the answer as a whole cannot be read. */
export function readFeedAnswer(body: string, format: string, now: number): FeedRows {
  if (format === 'csv') {
    const records: CsvRecord[] = csvRecords(body);
    return collect(
      records.map((rec) => () => checkDrawFields(rec.fields, `Line ${rec.line}`, checks(now))),
      (i) => `Line ${records[i].line}`,
    );
  }
  let list: unknown;
  try {
    list = JSON.parse(body);
  } catch {
    throw new ImportError('the answer is not valid JSON.');
  }
  if (!Array.isArray(list)) throw new ImportError('the answer is not a JSON list of draws.');
  return collect(
    list.map((row, i) => () => jsonRow(row, `Row ${i + 1}`, now)),
    (i) => `Row ${i + 1}`,
  );
}
