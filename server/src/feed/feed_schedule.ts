// When the results feed is asked: a while after each draw, then again with growing gaps
// until the draw is stored or it is too old to wait for. Pure functions of the clock.
import { GAMES, LOCAL_OFFSET_MS, drawInstant, type Game } from '../draws/games';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The lottery posts results some minutes after the draw; asking earlier only finds nothing. */
export const FIRST_PULL_AFTER_MS = 5 * MINUTE;
/** Gaps between retries while a draw is missing; the last one repeats. */
export const RETRY_GAPS_MS = [2, 5, 10, 20, 30].map((m) => m * MINUTE);
/** A draw still missing this long after its time is left to the next start's catch-up. */
export const GIVE_UP_AFTER_MS = 6 * HOUR;
/** At start, missing draws this far back are fetched at once. */
export const CATCH_UP_MS = 7 * 24 * HOUR;
/** A draw not stored this long after its time makes its game's feed late. */
export const LATE_AFTER_MS = HOUR;

/**
 * The operator publishes a day's results in one batch, usually around 21:45 and sometimes
 * hours later: from 21:30 it is asked every 3 minutes until the day's draws are all stored
 * or it is 02:30, then once more at 09:00.
 */
export const POLL_FROM_MINUTES = 21 * 60 + 30;
export const POLL_UNTIL_MINUTES = (24 + 2) * 60 + 30;
export const POLL_EVERY_MS = 3 * MINUTE;
export const SWEEP_MINUTES = (24 + 9) * 60;

export interface ExpectedDraw {
  game: string;
  drawAt: number;
}

/** Draws of the game on its schedule with from <= drawAt < to, oldest first. */
export function drawsBetween(game: Game, from: number, to: number): number[] {
  const out: number[] = [];
  const first = new Date(from + LOCAL_OFFSET_MS);
  // One local day before `from`, so a draw late on the previous local day is not missed.
  for (let day = -1; ; day++) {
    const d = new Date(
      Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate() + day),
    );
    const at = drawInstant(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), game.hour);
    if (at >= to) return out;
    if (at >= from && game.days.includes(d.getUTCDay())) out.push(at);
  }
}

/** The game's next draw strictly after `now`. */
export function nextDrawAt(game: Game, now: number): number {
  return drawsBetween(game, now + 1, now + 8 * 24 * HOUR)[0];
}

/** The game's latest draw at or before `now`. */
export function lastDrawAt(game: Game, now: number): number {
  const past = drawsBetween(game, now - 8 * 24 * HOUR, now + 1);
  return past[past.length - 1];
}

/** Every pull time for one draw: first one, then the retries, all within the give-up time. */
export function pullTimes(drawAt: number): number[] {
  const out = [drawAt + FIRST_PULL_AFTER_MS];
  for (let i = 0; ; i++) {
    const next = out[out.length - 1] + RETRY_GAPS_MS[Math.min(i, RETRY_GAPS_MS.length - 1)];
    if (next > drawAt + GIVE_UP_AFTER_MS) return out;
    out.push(next);
  }
}

/** Draws of every game whose time has come within the window, oldest first. */
export function expectedDraws(from: number, to: number, games: readonly Game[] = GAMES) {
  const out: ExpectedDraw[] = [];
  for (const game of games) {
    for (const drawAt of drawsBetween(game, from, to)) out.push({ game: game.name, drawAt });
  }
  return out.sort((a, b) => a.drawAt - b.drawAt);
}

/** Local midnight (as an instant) of the local day `days` after the one holding `t`. */
function localMidnight(t: number, days = 0): number {
  const d = new Date(t + LOCAL_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days) - LOCAL_OFFSET_MS;
}

/**
 * The next evening poll or morning sweep strictly after `after`, for a local day whose
 * draws are not all stored; undefined when none is due before tomorrow's window.
 */
export function nextWindowPull(
  now: number,
  after: number,
  isStored: (d: ExpectedDraw) => boolean,
  games: readonly Game[] = GAMES,
): number | undefined {
  for (const back of [-1, 0]) {
    const day = localMidnight(now, back);
    const complete = expectedDraws(day, day + 24 * HOUR, games).every(isStored);
    if (complete) continue;
    const from = day + POLL_FROM_MINUTES * MINUTE;
    const until = day + POLL_UNTIL_MINUTES * MINUTE;
    if (after < until) {
      const k = after < from ? 0 : Math.floor((after - from) / POLL_EVERY_MS) + 1;
      const t = from + k * POLL_EVERY_MS;
      if (t <= until) return t;
    }
    const sweep = day + SWEEP_MINUTES * MINUTE;
    if (after < sweep) return sweep;
  }
  return undefined;
}

/**
 * When to ask next: the earliest pull time after `lastPullAt` of any draw still missing, or
 * of a draw to come, or of the evening poll. A time already past means "now".
 */
export function nextPullAt(
  now: number,
  lastPullAt: number | undefined,
  isStored: (d: ExpectedDraw) => boolean,
  games: readonly Game[] = GAMES,
): number {
  let best = Infinity;
  for (const game of games) {
    const recent = drawsBetween(game, now - GIVE_UP_AFTER_MS, now + 1);
    const candidates = [...recent, nextDrawAt(game, now)];
    for (const drawAt of candidates) {
      if (drawAt <= now && isStored({ game: game.name, drawAt })) continue;
      const due = pullTimes(drawAt).find((t) => lastPullAt === undefined || t > lastPullAt);
      if (due !== undefined && due < best) best = due;
    }
  }
  const poll = nextWindowPull(now, lastPullAt ?? now, isStored, games);
  return poll !== undefined && poll < best ? poll : best;
}

/** Draws missing from the store that a start-up pull should fetch. */
export function missedDraws(
  now: number,
  isStored: (d: ExpectedDraw) => boolean,
  games: readonly Game[] = GAMES,
): ExpectedDraw[] {
  return expectedDraws(now - CATCH_UP_MS, now - FIRST_PULL_AFTER_MS + 1, games).filter(
    (d) => !isStored(d),
  );
}
