// The last good answers kept on the device, so that a screen without a network still shows
// results. Each snapshot is one preference key holding {"v", "at", "items"}.
import type { JsonMap } from '@/generated/json/base/json_type';
import { $GameFactsEntityToJson } from '@/generated/json/game_facts_entity.g';
import { $LottoEntityToJson } from '@/generated/json/lotto_entity.g';
import { GameFactsEntity } from '@/model/game_facts_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { SpUtil } from '@/util/sp_utils';

/** Raised whenever the kept form changes: an entry of another version is dropped unread. */
export const SNAPSHOT_VERSION = 1;
/**
 * The most one entry may hold, in UTF-16 units: at most 128 KiB even stored as UTF-16, so all
 * entries together stay under 2.5 MB (Android's AsyncStorage holds 6 MB). A first page of 30
 * draws takes about 4 Ki.
 */
export const MAX_ENTRY_CHARS = 64 * 1024;
/** Game pages kept at most; the one fetched longest ago goes first. */
export const MAX_GAME_ENTRIES = 16;

export const SNAPSHOT_PREFIX = 'offline.';
/** When this run of the app began: answers kept since are this run's own. */
const RUN_STARTED_AT = Date.now();
const GAME_PREFIX = `${SNAPSHOT_PREFIX}game.`;

export interface Snapshot<T> {
  /** When the answer was fetched (ms since the epoch). */
  at: number;
  items: T[];
}

interface Entry {
  v: number;
  at: number;
  items: unknown[];
}

function readEntry(text: string): Entry | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { v, at, items } = value as Partial<Entry>;
  if (v !== SNAPSHOT_VERSION || typeof at !== 'number' || !Array.isArray(items)) return undefined;
  if (!items.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))) {
    return undefined;
  }
  return { v, at, items };
}

/** One kept answer: a list of records of one kind. */
export class SnapshotSlot<T> {
  constructor(
    readonly key: string,
    private readonly fromJson: (json: JsonMap) => T,
    private readonly toJson: (record: T) => unknown,
  ) {}

  /** What is kept; an entry of another version or shape is removed and reads as absent. */
  read(): Snapshot<T> | undefined {
    const text = SpUtil.getString(this.key);
    if (text === '') return undefined;
    const entry = readEntry(text);
    if (!entry) {
      void SpUtil.remove(this.key).catch(() => undefined);
      return undefined;
    }
    return { at: entry.at, items: entry.items.map((e) => this.fromJson(e as JsonMap)) };
  }

  /**
   * What stands in at start while the first answer is on its way: an entry kept by an earlier
   * run. Within a run a view built again waits for its answer as before.
   */
  standIn(): Snapshot<T> | undefined {
    const kept = this.read();
    return kept && kept.at < RUN_STARTED_AT ? kept : undefined;
  }

  /**
   * Keeps `items` as fetched at `at`. A list too long for one entry keeps as many of its first
   * (newest) records as fit; when not even one fits, the old entry goes and nothing is kept.
   */
  async write(items: readonly T[], at: number = Date.now()): Promise<void> {
    const json = items.map((e) => this.toJson(e));
    let count = json.length;
    let text = entryText(json, count, at);
    while (text.length > MAX_ENTRY_CHARS && count > 0) {
      count = Math.floor(count / 2);
      text = entryText(json, count, at);
    }
    // Halving may have cut more than needed: grow back one record at a time.
    while (count < json.length) {
      const longer = entryText(json, count + 1, at);
      if (longer.length > MAX_ENTRY_CHARS) break;
      count += 1;
      text = longer;
    }
    try {
      if (count === 0 && json.length > 0) await SpUtil.remove(this.key);
      else await SpUtil.putString(this.key, text);
      if (this.key.startsWith(GAME_PREFIX)) await dropOldGames();
    } catch {
      // A full or failing store leaves the screen as it is; the next answer tries again.
    }
  }
}

function entryText(json: unknown[], count: number, at: number): string {
  return JSON.stringify({ v: SNAPSHOT_VERSION, at, items: json.slice(0, count) });
}

/** Keeps at most MAX_GAME_ENTRIES game pages. */
async function dropOldGames(): Promise<void> {
  const kept = SpUtil.keysWithPrefix(GAME_PREFIX).map((key) => ({
    key,
    at: readEntry(SpUtil.getString(key))?.at ?? 0,
  }));
  if (kept.length <= MAX_GAME_ENTRIES) return;
  kept.sort((a, b) => b.at - a.at);
  for (const { key } of kept.slice(MAX_GAME_ENTRIES)) await SpUtil.remove(key);
}

const lotto = (key: string) =>
  new SnapshotSlot<LottoEntity>(key, LottoEntity.fromJson, $LottoEntityToJson);

/** The first tab's latest draws (POST /lotto). */
export const firstDrawsSnapshot = lotto(`${SNAPSHOT_PREFIX}firstDraws`);
/** The Results list's first page. */
export const resultsSnapshot = lotto(`${SNAPSHOT_PREFIX}results`);
/** GET /games. */
export const gamesSnapshot = new SnapshotSlot<GameFactsEntity>(
  `${SNAPSHOT_PREFIX}games`,
  GameFactsEntity.fromJson,
  $GameFactsEntityToJson,
);

/** The first page of one game's draws (the game page's and the checker's). */
export function gameDrawsSnapshot(game: string): SnapshotSlot<LottoEntity> {
  return lotto(`${GAME_PREFIX}${encodeURIComponent(game)}`);
}
