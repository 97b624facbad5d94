/*
 * Covers isCalendarDate: the text must have the exact shape and name a real day, so 29 February
 * passes in 2024 but not 2026.
 */
import { isCalendarDate } from '../game_model';

describe('a date to jump to', () => {
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-12-31', true],
    ['2026-02-30', false],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-1-05', false],
    ['2026-01-05x', false],
    ['', false],
  ])('%s is a calendar day: %s', (text, ok) => expect(isCalendarDate(text)).toBe(ok));
});
