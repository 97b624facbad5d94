import {
  GAMES,
  drawInstant,
  findGame,
  highest,
  isScheduledDraw,
  lowest,
  nextDrawAt,
  parseAmount,
  parseDrawDate,
  formatAmount,
  formatDrawDate,
} from '@/model/game_catalogue';

const [SUN, MON, TUE, WED, THU, FRI, SAT] = [0, 1, 2, 3, 4, 5, 6];
const DAILY = [SUN, MON, TUE, WED, THU, FRI, SAT];

// The published schedule and number rules, one row per game.
const TABLE: [string, number[], number, number, number, number, boolean, string[]][] = [
  // name, days, hour, count, lowest, highest, repeats allowed, bet types
  ['Ultra Lotto 6/58', [SUN, TUE, FRI], 21, 6, 1, 58, false, ['standard']],
  ['Grand Lotto 6/55', [MON, WED, SAT], 21, 6, 1, 55, false, ['standard']],
  ['Superlotto 6/49', [SUN, TUE, THU], 21, 6, 1, 49, false, ['standard']],
  ['Megalotto 6/45', [MON, WED, FRI], 21, 6, 1, 45, false, ['standard']],
  ['Lotto 6/42', [TUE, THU, SAT], 21, 6, 1, 42, false, ['standard']],
  ['6D Lotto', [TUE, THU, SAT], 21, 6, 0, 9, true, ['straight']],
  ['4D Lotto', [MON, WED, FRI], 21, 4, 0, 9, true, ['straight']],
  ...[14, 17, 21].flatMap((hour): (typeof TABLE)[number][] => {
    const suffix = `${hour - 12}PM`;
    return [
      [`3D Lotto ${suffix}`, DAILY, hour, 3, 0, 9, true, ['straight', 'rambolito']],
      [`2D Lotto ${suffix}`, DAILY, hour, 2, 1, 31, true, ['straight', 'rambolito']],
    ];
  }),
];

describe('the catalogue', () => {
  it('holds exactly the published games', () => {
    expect(GAMES.map((g) => g.name).sort()).toEqual(TABLE.map((r) => r[0]).sort());
  });

  it.each(TABLE)('%s', (name, days, hour, count, lo, hi, repeats, betTypes) => {
    const g = findGame(name)!;
    expect([...g.days].sort()).toEqual(days);
    expect(g.hour).toBe(hour);
    expect(g.rule.count).toBe(count);
    expect([lowest(g.rule), highest(g.rule)]).toEqual([lo, hi]);
    expect(g.rule.kind !== 'pick').toBe(repeats);
    expect(g.betTypes).toEqual(betTypes);
    // Every table is dated and sourced, and only names tiers of the game.
    for (const t of g.prizeTables) {
      expect(t.effective).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(t.source.length).toBeGreaterThan(10);
      for (const id of Object.keys(t.prizes)) expect(g.tiers.map((x) => x.id)).toContain(id);
    }
    for (const tier of g.tiers) expect(g.betTypes).toContain(tier.betType);
  });
});

describe('schedule', () => {
  const lotto = findGame('Lotto 6/42')!; // Tue, Thu, Sat 9 PM
  const d2 = findGame('2D Lotto 2PM')!;
  it('finds the next draw in local time', () => {
    // Tuesday 2026-12-15 21:00 in UTC+8 is 13:00 UTC.
    const tue = Date.UTC(2026, 11, 15, 13);
    expect(nextDrawAt(lotto, tue - 1)).toBe(tue);
    expect(nextDrawAt(lotto, tue)).toBe(tue);
    expect(nextDrawAt(lotto, tue + 1)).toBe(Date.UTC(2026, 11, 17, 13));
    // Saturday night to Tuesday.
    expect(nextDrawAt(lotto, Date.UTC(2026, 11, 19, 14))).toBe(Date.UTC(2026, 11, 22, 13));
    // Just after midnight local (16:30 UTC the day before): today's 2 PM draw.
    expect(nextDrawAt(d2, Date.UTC(2026, 11, 15, 16, 30))).toBe(Date.UTC(2026, 11, 16, 6));
  });

  it('tells regular draws from others', () => {
    expect(isScheduledDraw(lotto, drawInstant(2026, 12, 15, 21))).toBe(true);
    expect(isScheduledDraw(lotto, drawInstant(2026, 12, 16, 21))).toBe(false); // Wednesday
    expect(isScheduledDraw(lotto, drawInstant(2026, 12, 15, 14))).toBe(false); // 2 PM
    expect(isScheduledDraw(d2, drawInstant(2026, 12, 16, 14))).toBe(true);
  });

  it('reads back the texts it writes', () => {
    const at = drawInstant(2026, 1, 5, 21);
    expect(formatDrawDate(at)).toBe('Jan 5, 2026');
    expect(parseDrawDate('Jan 5, 2026')).toBe('2026-01-05');
    expect(parseDrawDate('Foo 5, 2026')).toBeUndefined();
    for (const cents of [0, 5, 12_34, 49_500_000_00]) {
      expect(parseAmount(formatAmount(cents))).toBe(cents);
    }
    expect(parseAmount('1,2,3')).toBeUndefined();
  });
});
