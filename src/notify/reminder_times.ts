// When each chosen game's weekly reminder goes off: 50 minutes after each of its draws
// (21:50 Manila time for the 9 PM draws), written in the device's own time zone.
import { GAMES, LOCAL_OFFSET_MS, findGame } from '@/model/game_catalogue';

/** Results are usually out this long after the draw. */
export const AFTER_DRAW_MINUTES = 50;
/** Reminders pending at most; iOS keeps 64 and drops the rest. */
export const MAX_REMINDERS = 40;

const MINUTE = 60_000;
const WEEK = 7 * 24 * 60 * MINUTE;

export interface WeeklyReminder {
  game: string;
  /** Device-local weekday, 1 = Sunday (as expo-notifications counts). */
  weekday: number;
  hour: number;
  minute: number;
}

/** The reminders of the game, one per draw day. */
export function remindersPerWeek(name: string): number {
  return findGame(name)?.days.length ?? 0;
}

/** The device's time zone now, like "Asia/Manila"; read anew each time, as travel changes it. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Weekday (0 = Sunday), hour and minute of the instant on the zone's clock. */
function wallClock(at: number, timeZone: string | undefined) {
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone,
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      }).formatToParts(at);
      const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
      const day = WEEKDAYS.indexOf(part('weekday'));
      if (day >= 0) return { day, hour: Number(part('hour')) % 24, minute: Number(part('minute')) };
    } catch {
      // An engine without time zones: the Date's own local time below.
    }
  }
  const d = new Date(at);
  return { day: d.getDay(), hour: d.getHours(), minute: d.getMinutes() };
}

/**
 * Each chosen game's reminders in the device's time zone as it is at `now`, in catalogue
 * order. Each is placed by its next instant, so a zone with daylight saving gets the hour
 * right for the coming week; rescheduling on each foregrounding keeps it right.
 */
export function reminderTimes(
  chosen: readonly string[],
  now: number,
  timeZone = deviceTimeZone(),
): WeeklyReminder[] {
  const out: WeeklyReminder[] = [];
  // The Manila week's start (Sunday 00:00 local) at or before now.
  const local = new Date(now + LOCAL_OFFSET_MS);
  const sunday =
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - local.getUTCDay()) -
    LOCAL_OFFSET_MS;
  for (const game of GAMES) {
    if (!chosen.includes(game.name)) continue;
    for (const day of game.days) {
      let at = sunday + (day * 24 * 60 + game.hour * 60 + AFTER_DRAW_MINUTES) * MINUTE;
      if (at <= now) at += WEEK;
      const there = wallClock(at, timeZone);
      out.push({ game: game.name, weekday: there.day + 1, hour: there.hour, minute: there.minute });
    }
  }
  return out;
}
