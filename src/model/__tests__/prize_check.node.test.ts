import { drawInstant, findGame, type Game } from '@/model/game_catalogue';
import {
  checkTicket,
  describePrize,
  orderings,
  parseNumbers,
  ticketError,
  winsByTier,
  type TicketNumbers,
} from '@/model/prize_check';

const game = (name: string): Game => {
  const g = findGame(name);
  if (!g) throw new Error(`no game ${name}`);
  return g;
};

/** A draw at the game's own hour on a local date. */
function drawOn(g: Game, date: string, combination: string, jackpotCents = 0, winners?: number) {
  const [y, m, d] = date.split('-').map(Number);
  return {
    drawAt: drawInstant(y, m, d, g.hour),
    numbers: parseNumbers(combination)!,
    jackpotCents,
    ...(winners !== undefined ? { winners } : {}),
  };
}

const bet = (betType: TicketNumbers['betType'], text: string): TicketNumbers => ({
  betType,
  numbers: parseNumbers(text)!,
});

const LATE_2026 = '2026-12-15';

describe('checkTicket by game and bet type', () => {
  // [game, draw, bet type, numbers, tier id or null, prize line, matched draw balls]
  const cases: [string, string, TicketNumbers['betType'], string, string | null, string, string][] =
    [
      // Six numbers, any order.
      [
        'Lotto 6/42',
        '01-05-12-33-40-42',
        'standard',
        '42-40-33-12-5-1',
        'match6',
        'Jackpot ₱6,000,000.00, shared among 2 winners',
        'xxxxxx',
      ],
      [
        'Lotto 6/42',
        '01-05-12-33-40-42',
        'standard',
        '1-5-12-33-40-41',
        'match5',
        '₱24,000.00',
        'xxxxx.',
      ],
      [
        'Lotto 6/42',
        '01-05-12-33-40-42',
        'standard',
        '40-2-12-33-1-3',
        'match4',
        '₱800.00',
        'x.xxx.',
      ],
      [
        'Lotto 6/42',
        '01-05-12-33-40-42',
        'standard',
        '2-3-4-33-40-42',
        'match3',
        '₱20.00',
        '...xxx',
      ],
      ['Lotto 6/42', '01-05-12-33-40-42', 'standard', '2-3-4-6-40-42', null, 'No prize', '....xx'],
      [
        'Grand Lotto 6/55',
        '03-14-15-26-35-55',
        'standard',
        '3-14-15-26-35-1',
        'match5',
        '₱100,000.00',
        'xxxxx.',
      ],
      [
        'Grand Lotto 6/55',
        '03-14-15-26-35-55',
        'standard',
        '3-14-15-1-2-4',
        'match3',
        'Prize per the official table',
        'xxx...',
      ],
      [
        'Ultra Lotto 6/58',
        '03-14-15-26-35-58',
        'standard',
        '3-14-15-26-1-2',
        'match4',
        'Prize per the official table',
        'xxxx..',
      ],
      // Six digits, exact order.
      [
        '6D Lotto',
        '1-2-3-4-5-6',
        'straight',
        '1-2-3-4-5-6',
        'all6',
        'Jackpot ₱6,000,000.00, shared among 2 winners',
        'xxxxxx',
      ],
      ['6D Lotto', '1-2-3-4-5-6', 'straight', '6-5-4-3-2-1', null, 'No prize', '......'],
      // 4D: all four, last three, last two; the first digits alone win nothing.
      [
        '4D Lotto',
        '7-2-3-4',
        'straight',
        '7-2-3-4',
        'all4',
        'Jackpot ₱10,000.00, 1 winner',
        'xxxx',
      ],
      ['4D Lotto', '7-2-3-4', 'straight', '9-2-3-4', 'last3', 'At least ₱800.00', '.xxx'],
      ['4D Lotto', '7-2-3-4', 'straight', '9-9-3-4', 'last2', '₱100.00', '..xx'],
      ['4D Lotto', '7-2-3-4', 'straight', '7-2-3-9', null, 'No prize', 'xxx.'],
      ['4D Lotto', '7-2-3-4', 'straight', '4-3-2-7', null, 'No prize', '....'],
      // 3D straight vs rambolito; a pair has three orderings.
      ['3D Lotto 2PM', '1-2-3', 'straight', '1-2-3', 'straight', '₱4,500.00', 'xxx'],
      ['3D Lotto 2PM', '1-2-3', 'straight', '3-2-1', null, 'No prize', '.x.'],
      ['3D Lotto 5PM', '1-2-3', 'rambolito', '3-2-1', 'rambolito', '₱750.00', 'xxx'],
      ['3D Lotto 9PM', '2-1-1', 'rambolito', '1-1-2', 'rambolito', '₱1,500.00', 'xxx'],
      ['3D Lotto 9PM', '1-2-2', 'rambolito', '1-1-2', null, 'No prize', 'xx.'],
      // 2D, numbers 1-31 with repeats allowed.
      ['2D Lotto 9PM', '05-05', 'straight', '5-5', 'straight', '₱4,000.00', 'xx'],
      ['2D Lotto 2PM', '05-17', 'rambolito', '17-5', 'rambolito', '₱2,000.00', 'xx'],
      ['2D Lotto 2PM', '05-17', 'straight', '17-5', null, 'No prize', '..'],
      ['2D Lotto 5PM', '05-05', 'rambolito', '5-17', null, 'No prize', 'x.'],
    ];
  it.each(cases)('%s draw %s, %s %s', (name, drawn, betType, numbers, tierId, line, marks) => {
    const g = game(name);
    const jackpot = g.rule.kind === 'digits' && g.rule.count === 4 ? 9_000_00 : 6_000_000_00;
    const winners = g.rule.kind === 'digits' && g.rule.count === 4 ? 1 : 2;
    const ticket = bet(betType, numbers);
    expect(ticketError(g, ticket)).toBeNull();
    const out = checkTicket(g, ticket, drawOn(g, LATE_2026, drawn, jackpot, winners));
    expect(out.tier?.id ?? null).toBe(tierId);
    expect(describePrize(out.prize)).toBe(line);
    expect(out.matched.map((m) => (m ? 'x' : '.')).join('')).toBe(marks);
  });
});

describe('the prize table in force on the draw date', () => {
  it('reads the amount from the table of the draw date, before and after it took effect', () => {
    const g = game('Lotto 6/42');
    const five = bet('standard', '1-5-12-33-40-41');
    const drawn = '01-05-12-33-40-42';
    // Tuesday 2024-12-31 is before the first sourced table; Thursday 2025-01-02 after.
    expect(describePrize(checkTicket(g, five, drawOn(g, '2024-12-31', drawn)).prize)).toBe(
      'Prize per the official table',
    );
    expect(describePrize(checkTicket(g, five, drawOn(g, '2025-01-02', drawn)).prize)).toBe(
      '₱24,000.00',
    );
    // The jackpot is the draw's own, table or not.
    const six = bet('standard', drawn);
    expect(checkTicket(g, six, drawOn(g, '2024-12-31', drawn, 5_940_000_00)).prize).toEqual({
      kind: 'jackpot',
      jackpotCents: 5_940_000_00,
    });
  });

  it('switches tables on the local date of the draw, not the UTC one', () => {
    const base = game('3D Lotto 9PM');
    const g: Game = {
      ...base,
      prizeTables: [
        ...base.prizeTables,
        {
          effective: '2026-07-01',
          source: 'test',
          prizes: { straight: { kind: 'fixed', cents: 5_000_00 } },
        },
      ],
    };
    const straight = bet('straight', '4-5-6');
    const at = (utc: number) =>
      checkTicket(g, straight, { drawAt: utc, numbers: [4, 5, 6], jackpotCents: 0 });
    // 16:00 UTC on 2026-06-30 is already midnight of 2026-07-01 in UTC+8.
    expect(describePrize(at(Date.UTC(2026, 5, 30, 15, 59)).prize)).toBe('₱4,500.00');
    expect(describePrize(at(Date.UTC(2026, 5, 30, 16, 0)).prize)).toBe('₱5,000.00');
    // The new table has no rambolito line: that tier falls back to the official table.
    expect(
      describePrize(
        checkTicket(g, bet('rambolito', '6-5-4'), drawOn(g, '2026-07-02', '4-5-6')).prize,
      ),
    ).toBe('Prize per the official table');
  });
});

describe('ticketError', () => {
  const cases: [string, TicketNumbers['betType'], number[], string | null][] = [
    ['Lotto 6/42', 'standard', [1, 5, 12, 33, 40, 42], null],
    ['Lotto 6/42', 'standard', [1, 5, 12, 33, 40], 'Enter 6 numbers; 5 are given.'],
    ['Lotto 6/42', 'standard', [1, 5, 12, 33, 40, 43], 'Numbers go from 1 to 42.'],
    ['Lotto 6/42', 'standard', [0, 5, 12, 33, 40, 42], 'Numbers go from 1 to 42.'],
    ['Lotto 6/42', 'standard', [1, 5, 12, 33, 40, 40], 'Each number can be picked only once.'],
    ['Lotto 6/42', 'straight', [1, 5, 12, 33, 40, 42], 'Lotto 6/42 has no Straight bet.'],
    ['Ultra Lotto 6/58', 'standard', [1, 5, 12, 33, 40, 58], null],
    ['4D Lotto', 'straight', [0, 0, 0, 0], null],
    ['4D Lotto', 'straight', [1, 2, 3, 10], 'Each digit must be 0 to 9.'],
    ['4D Lotto', 'rambolito', [1, 2, 3, 4], '4D Lotto has no Rambolito bet.'],
    ['3D Lotto 2PM', 'rambolito', [1, 1, 2], null],
    [
      '3D Lotto 2PM',
      'rambolito',
      [7, 7, 7],
      'A rambolito needs at least two different digits; play this one straight.',
    ],
    ['2D Lotto 2PM', 'straight', [31, 31], null],
    ['2D Lotto 2PM', 'straight', [0, 31], 'Numbers go from 1 to 31.'],
    [
      '2D Lotto 2PM',
      'rambolito',
      [9, 9],
      'A rambolito needs two different numbers; play this one straight.',
    ],
    ['2D Lotto 2PM', 'standard', [9, 10], '2D Lotto 2PM has no Standard bet.'],
  ];
  it.each(cases)('%s %s %j', (name, betType, numbers, message) => {
    expect(ticketError(game(name), { betType, numbers })).toBe(message);
  });
});

describe('helpers', () => {
  it('counts orderings of a bet', () => {
    expect(
      [
        [1, 2, 3],
        [1, 1, 2],
        [1, 1, 1],
        [5, 17],
        [5, 5],
      ].map(orderings),
    ).toEqual([6, 3, 1, 2, 1]);
  });

  it('reads numbers written with dashes, commas or spaces, and nothing else', () => {
    expect(parseNumbers('1-5-12-33-40-42')).toEqual([1, 5, 12, 33, 40, 42]);
    expect(parseNumbers(' 01, 05 ,12 ')).toEqual([1, 5, 12]);
    expect(parseNumbers('1 2 3')).toEqual([1, 2, 3]);
    for (const bad of ['', '1--2', '1-2-', 'a-b', '1-123', '1.5-2']) {
      expect(parseNumbers(bad)).toBeUndefined();
    }
  });

  it('counts the wins of a set per tier over several draws, best tier first', () => {
    const g = game('4D Lotto');
    const draws = ['1-2-3-4', '9-2-3-4', '8-2-3-4', '0-0-3-4', '1-2-3-5'].map((c, i) =>
      drawOn(g, `2026-12-0${i + 1}`, c, 10_000_00),
    );
    const wins = winsByTier(g, bet('straight', '1-2-3-4'), draws);
    expect(wins.map((w) => [w.tier.id, w.count])).toEqual([
      ['all4', 1],
      ['last3', 2],
      ['last2', 1],
    ]);
  });
});
