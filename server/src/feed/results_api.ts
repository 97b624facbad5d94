// The operator's JSON results API read into the feed's rows. An item is trusted only when
// its id's game code agrees with its `lottery` field (that field has been seen wrong), and
// a provisional item is marked so the intake holds it.
import type { DrawRecord } from '../db/repository';
import { ImportError, checkDrawFields } from '../draws/csv_import';
import { checks, collect, type FeedRows } from './feed_rows';
import { storedCombination } from './results_page';

/** The API's game codes; 3D and 2D take the draw's time for the catalogue's name. */
const LOTTERIES: Record<string, string> = {
  UL58: 'Ultra Lotto 6/58',
  GL55: 'Grand Lotto 6/55',
  SL49: 'Superlotto 6/49',
  ML45: 'Megalotto 6/45',
  LOTTO42: 'Lotto 6/42',
  '6DL': '6D Lotto',
  '4DL': '4D Lotto',
  '3DL': '3D Lotto',
  '2DL': '2D Lotto',
};
export const LOTTERY_CODES = Object.keys(LOTTERIES);
const TIMED = new Set(['3DL', '2DL']);

const shown = (v: unknown) => String(JSON.stringify(v) ?? v).slice(0, 60);

function str(v: unknown, name: string, where: string): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ImportError(`${where}: "${name}" is missing or not text (${shown(v)}).`);
}

/** "4500.0000" as "4500.00"; other text is left for the import's check to name. */
function cents(text: string): string {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return text;
  const frac = (m[2] ?? '').padEnd(2, '0');
  if (/[1-9]/.test(frac.slice(2))) return text;
  return `${m[1]}.${frac.slice(0, 2)}`;
}

function hourLabel(drawTime: string, where: string): string {
  const m = /^(\d{2}):(\d{2})(?::\d{2})?\+08(?::?00)?$/.exec(drawTime);
  const h = m ? Number(m[1]) : NaN;
  if (!m || h < 1 || h > 23 || m[2] !== '00') {
    throw new ImportError(`${where}: the draw time "${shown(drawTime)}" is not like 21:00:00+08.`);
  }
  return `${h % 12 === 0 ? 12 : h % 12}${h < 12 ? 'AM' : 'PM'}`;
}

interface ApiDraw {
  draw: DrawRecord;
  provisional: boolean;
}

function apiItem(item: unknown, where: string, now: number): ApiDraw {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new ImportError(`${where}: not an object.`);
  }
  const r = item as Record<string, unknown>;
  const id = str(r.id, 'id', where);
  const lottery = str(r.lottery, 'lottery', where);
  const code = LOTTERY_CODES.filter((c) => new RegExp(`^${c}[A-Z]?\\d+$`).test(id)).sort(
    (a, b) => b.length - a.length,
  )[0];
  if (!code) throw new ImportError(`${where}: the id "${shown(id)}" names no known game.`);
  if (code !== lottery) {
    throw new ImportError(
      `${where}: the id "${id}" is of ${code}, not of "${lottery.slice(0, 20)}".`,
    );
  }
  const time = hourLabel(str(r.drawTime, 'drawTime', where), where);
  const game = TIMED.has(code) ? `${LOTTERIES[code]} ${time}` : LOTTERIES[code];
  if (!Array.isArray(r.result) || !r.result.every((n) => typeof n === 'string')) {
    throw new ImportError(`${where}: "result" is not a list of numbers (${shown(r.result)}).`);
  }
  const fields = [
    game,
    str(r.drawDate, 'drawDate', where),
    storedCombination(game, r.result as string[]),
    cents(str(r.jackpot, 'jackpot', where)),
    str(r.totalWinners, 'totalWinners', where),
  ];
  const draw = checkDrawFields(fields, where, checks(now));
  if (!TIMED.has(code) && time !== `${hourOf(draw.drawAt)}`) {
    throw new ImportError(`${where}: ${game} is not drawn at ${time}.`);
  }
  return { draw, provisional: r.provisional === true };
}

/** The draw's local hour as the API's time label would give it, e.g. "9PM". */
function hourOf(drawAt: number): string {
  const h = new Date(drawAt + 8 * 3600_000).getUTCHours();
  return `${h % 12 === 0 ? 12 : h % 12}${h < 12 ? 'AM' : 'PM'}`;
}

/** `get-results`' bare list or a `get-game-history` page's items. */
export function readResultsApi(body: string, now: number): FeedRows & { totalPages?: number } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new ImportError('the answer is not valid JSON.');
  }
  const page = parsed as { items?: unknown; totalPages?: unknown };
  const items = Array.isArray(parsed)
    ? parsed
    : page && typeof page === 'object' && Array.isArray(page.items)
      ? page.items
      : undefined;
  if (!items) throw new ImportError('the answer is neither a list of draws nor a page of them.');
  const provisional = new Set<string>();
  const rows = collect(
    items.map((item, i) => () => {
      const { draw, provisional: p } = apiItem(item, `Item ${i + 1}`, now);
      if (p) provisional.add(`${draw.game}\u0000${draw.drawAt}`);
      return draw;
    }),
    (i) => `Item ${i + 1}`,
  );
  const totalPages = typeof page?.totalPages === 'number' ? page.totalPages : undefined;
  return { ...rows, provisional, totalPages };
}
