// The games the lottery runs, their number rules and when they are drawn.

/** Draw times are the lottery's local time, a fixed UTC+8 with no daylight saving. */
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;

export type GameKind =
  | { kind: 'pick'; count: number; max: number } // distinct numbers 1..max, ascending, two digits
  | { kind: 'digits'; count: number } // one digit 0..9 each, repeats allowed
  | { kind: 'pairs'; count: number; max: number }; // two-digit numbers 1..max, repeats allowed

export interface Game {
  name: string;
  rule: GameKind;
  /** Days of the week with a draw, 0 = Sunday. */
  days: readonly number[];
  /** Local hour of the draw (24 h). */
  hour: number;
  /** Jackpot the game starts from and returns to after a win, in centavos. */
  baseJackpotCents: number;
  /** The prize is fixed per draw rather than growing. */
  fixedPrize: boolean;
}

const DAILY = [0, 1, 2, 3, 4, 5, 6];

function digitGames(label: string, rule: GameKind, prizeCents: number): Game[] {
  return [
    { hour: 14, suffix: '2PM' },
    { hour: 17, suffix: '5PM' },
    { hour: 21, suffix: '9PM' },
  ].map(({ hour, suffix }) => ({
    name: `${label} ${suffix}`,
    rule,
    days: DAILY,
    hour,
    baseJackpotCents: prizeCents,
    fixedPrize: true,
  }));
}

/** Every game, in the order draws of the same time are listed. */
export const GAMES: readonly Game[] = [
  {
    name: 'Ultra Lotto 6/58',
    rule: { kind: 'pick', count: 6, max: 58 },
    days: [0, 2, 5],
    hour: 21,
    baseJackpotCents: 49_500_000_00,
    fixedPrize: false,
  },
  {
    name: 'Grand Lotto 6/55',
    rule: { kind: 'pick', count: 6, max: 55 },
    days: [1, 3, 6],
    hour: 21,
    baseJackpotCents: 29_700_000_00,
    fixedPrize: false,
  },
  {
    name: 'Superlotto 6/49',
    rule: { kind: 'pick', count: 6, max: 49 },
    days: [0, 2, 4],
    hour: 21,
    baseJackpotCents: 15_840_000_00,
    fixedPrize: false,
  },
  {
    name: 'Megalotto 6/45',
    rule: { kind: 'pick', count: 6, max: 45 },
    days: [1, 3, 5],
    hour: 21,
    baseJackpotCents: 8_910_000_00,
    fixedPrize: false,
  },
  {
    name: 'Lotto 6/42',
    rule: { kind: 'pick', count: 6, max: 42 },
    days: [2, 4, 6],
    hour: 21,
    baseJackpotCents: 5_940_000_00,
    fixedPrize: false,
  },
  {
    name: '6D Lotto',
    rule: { kind: 'digits', count: 6 },
    days: [2, 4, 6],
    hour: 21,
    baseJackpotCents: 150_000_00,
    fixedPrize: false,
  },
  {
    name: '4D Lotto',
    rule: { kind: 'digits', count: 4 },
    days: [1, 3, 5],
    hour: 21,
    baseJackpotCents: 10_000_00,
    fixedPrize: false,
  },
  ...digitGames('3D Lotto', { kind: 'digits', count: 3 }, 4_500_00),
  ...digitGames('2D Lotto', { kind: 'pairs', count: 2, max: 31 }, 4_000_00),
];

const BY_NAME = new Map(GAMES.map((g, i) => [g.name, { game: g, rank: i }]));

export function findGame(name: string): Game | undefined {
  return BY_NAME.get(name)?.game;
}

/** Position of a game among draws of the same time; unknown games go last. */
export function gameRank(name: string): number {
  return BY_NAME.get(name)?.rank ?? GAMES.length;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The combination text of the given numbers, as the game writes it. */
export function formatCombination(rule: GameKind, numbers: readonly number[]): string {
  return numbers.map((n) => (rule.kind === 'digits' ? String(n) : pad2(n))).join('-');
}

/** Describes what a combination of the game must look like, for error messages. */
export function describeRule(rule: GameKind): string {
  switch (rule.kind) {
    case 'pick':
      return `${rule.count} distinct numbers from 01 to ${rule.max}, ascending, joined by "-"`;
    case 'digits':
      return `${rule.count} single digits joined by "-"`;
    case 'pairs':
      return `${rule.count} numbers from 01 to ${rule.max}, joined by "-"`;
  }
}

/** True when the text is a well-formed combination of the game. */
export function isValidCombination(rule: GameKind, text: string): boolean {
  const parts = text.split('-');
  if (parts.length !== rule.count) return false;
  const width = rule.kind === 'digits' ? /^\d$/ : /^\d\d$/;
  if (!parts.every((p) => width.test(p))) return false;
  const nums = parts.map(Number);
  if (rule.kind === 'digits') return true;
  if (!nums.every((n) => n >= 1 && n <= rule.max)) return false;
  if (rule.kind === 'pick') return nums.every((n, i) => i === 0 || n > nums[i - 1]);
  return true;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The draw's local date as shown in the app, like "Dec 18, 2026". */
export function formatDrawDate(drawAt: number): string {
  const d = new Date(drawAt + LOCAL_OFFSET_MS);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** Centavos as the app shows amounts, like "49,500,000.00". */
export function formatAmount(cents: number): string {
  const whole = Math.floor(cents / 100);
  const frac = pad2(cents % 100);
  return `${String(whole).replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`;
}

/** The instant of a game's draw on a local calendar date. */
export function drawInstant(year: number, month: number, day: number, hour: number): number {
  return Date.UTC(year, month - 1, day, hour) - LOCAL_OFFSET_MS;
}
