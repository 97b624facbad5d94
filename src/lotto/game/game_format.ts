// Texts of the game page that depend only on their inputs: times, the countdown, the late
// notice and what a shared draw says.
import { LOCAL_OFFSET_MS } from '@/model/game_catalogue';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function local(at: number): Date {
  return new Date(at + LOCAL_OFFSET_MS);
}

/** The lottery's local hour as the draws are named: "9 PM", "2 PM", "11 AM". */
export function hourText(at: number): string {
  const d = local(at);
  const h = d.getUTCHours();
  const m = d.getUTCMinutes();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}${m === 0 ? '' : `:${String(m).padStart(2, '0')}`} ${h < 12 ? 'AM' : 'PM'}`;
}

/** A draw's local day and time, like "Tue Dec 22, 9 PM". */
export function drawDayText(at: number): string {
  const d = local(at);
  return `${WEEKDAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${hourText(at)}`;
}

/** Local clock time HH:MM, for "Updated". */
export function clockText(at: number): string {
  return local(at).toISOString().slice(11, 16);
}

/** Time left until `at`: "2d 03:04:05", "03:04:05", or "Drawing now" once it has come. */
export function countdownText(at: number, now: number): string {
  const left = Math.floor((at - now) / 1000);
  if (left <= 0) return 'Drawing now';
  const days = Math.floor(left / 86400);
  const hms = [Math.floor(left / 3600) % 24, Math.floor(left / 60) % 60, left % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  return days > 0 ? `${days}d ${hms}` : hms;
}

export type LateWhy = { kind: 'unpublished' } | { kind: 'unreachable'; since: number };

/** What the page says when the feed has not brought the due draw yet, and why when known. */
export function lateText(lateDrawAt: number, why?: LateWhy): string {
  const base = `Results for the ${hourText(lateDrawAt)} draw are not in yet`;
  if (why?.kind === 'unpublished') return `${base}; the official source has not published them`;
  if (why?.kind === 'unreachable') {
    return `${base}; the official source cannot be reached since ${clockText(why.since)}`;
  }
  return base;
}

export interface SharedDraw {
  game: string;
  drawAt: number;
  combinations: string;
  jackpot: string;
  winners: string;
}

/** The text a shared draw sends: game, local date and time, numbers, jackpot, winners, link. */
export function shareText(draw: SharedDraw, pageUrl: string | undefined): string {
  const d = local(draw.drawAt);
  const date = `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
  const winners = draw.winners === '1' ? '1 winner' : `${draw.winners} winners`;
  return [
    `${draw.game} · ${date} ${hourText(draw.drawAt)}`,
    `Numbers: ${draw.combinations}`,
    `Jackpot: ₱${draw.jackpot} · ${winners}`,
    // Without an address to open, the text alone.
    ...(pageUrl ? [pageUrl] : []),
  ].join('\n');
}
