// Polite news for screen readers: a live region on Android and the web; on iOS, whose screen
// reader does not read live regions, the system's own announcement (set by the live region).
import { ChangeNotifier } from '@/util/change_notifier';

/** The latest message for the live region. */
export class Announcer extends ChangeNotifier {
  message = '';
  /** Speaks instead of the live region where the platform needs it. */
  speak: ((text: string) => void) | undefined;

  say(text: string): void {
    if (this.speak) {
      this.speak(text);
      return;
    }
    // The same text twice must be read twice: empty the region first.
    this.message = '';
    this.notifyListeners();
    this.message = text;
    this.notifyListeners();
  }
}

export const announcer = new Announcer();

export function newDrawsText(count: number): string {
  return count === 1 ? '1 new draw' : `${count} new draws`;
}

/**
 * Says how many draws a refresh brought (rows of `after` whose key `before` lacks); a first
 * load, with nothing shown before, says nothing.
 */
export function announceNewDraws<T>(
  before: readonly T[],
  after: readonly T[],
  key: (row: T) => string,
): void {
  if (before.length === 0) return;
  const known = new Set(before.map(key));
  const count = after.filter((row) => !known.has(key(row))).length;
  if (count > 0) announcer.say(newDrawsText(count));
}
