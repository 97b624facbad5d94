import { drawInstant } from '@/model/game_catalogue';

import {
  clockText,
  countdownText,
  drawDayText,
  hourText,
  lateText,
  shareText,
} from '../game_format';

const at = (h: number, m = 0) => drawInstant(2026, 12, 22, h) + m * 60_000;

describe('times in the lottery’s local time', () => {
  it.each([
    ['9 PM', at(21)],
    ['2 PM', at(14)],
    ['11 AM', at(11)],
    ['12 PM', at(12)],
    ['12 AM', at(0)],
    ['9:30 PM', at(21, 30)],
  ])('hour %s', (text, instant) => expect(hourText(instant)).toBe(text));

  it('names the day and the UTC+8 clock, not the machine’s', () => {
    expect(drawDayText(at(21))).toBe('Tue Dec 22, 9 PM');
    // 21:00 local is 13:00 UTC.
    expect(clockText(Date.UTC(2026, 11, 22, 13, 5))).toBe('21:05');
    expect(lateText(Date.parse('2026-12-22T13:00:00.000Z'))).toBe(
      'Results for the 9 PM draw are not in yet',
    );
    expect(lateText(at(21), { kind: 'unpublished' })).toBe(
      'Results for the 9 PM draw are not in yet; the official source has not published them',
    );
    expect(lateText(at(21), { kind: 'unreachable', since: Date.UTC(2026, 11, 22, 13, 48) })).toBe(
      'Results for the 9 PM draw are not in yet; the official source cannot be reached since 21:48',
    );
  });
});

describe('countdown', () => {
  const target = at(21);
  it.each([
    ['2d 03:04:05', ((2 * 24 + 3) * 3600 + 4 * 60 + 5) * 1000],
    ['00:00:01', 1000],
    ['00:00:01', 1999],
    ['23:59:59', 86_399_000],
    ['1d 00:00:00', 86_400_000],
    ['Drawing now', 999],
    ['Drawing now', 0],
    ['Drawing now', -60_000],
  ])('%s before', (text, left) => expect(countdownText(target, target - left)).toBe(text));
});

describe('share text', () => {
  const draw = {
    game: 'Lotto 6/42',
    drawAt: at(21),
    combinations: '01-05-12-33-40-42',
    jackpot: '5,940,000.00',
    winners: '0',
  };
  it('has game, date and time, numbers, jackpot, winners and the address', () => {
    expect(shareText(draw, 'https://x.test/game/Lotto%206%2F42')).toBe(
      [
        'Lotto 6/42 · Dec 22, 2026 9 PM',
        'Numbers: 01-05-12-33-40-42',
        'Jackpot: ₱5,940,000.00 · 0 winners',
        'https://x.test/game/Lotto%206%2F42',
      ].join('\n'),
    );
  });
  it.each([
    ['1', '1 winner'],
    ['2', '2 winners'],
  ])('%s winner(s)', (winners, text) =>
    expect(shareText({ ...draw, winners }, 'u')).toContain(`· ${text}\n`),
  );
});
