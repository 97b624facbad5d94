// The games the lottery runs: number rules, bet types, draw schedule and prize tables.
// Shared by the app and the companion server (imported there by a relative path), so it
// imports nothing and touches no platform API.

/** Draw times are the lottery's local time, a fixed UTC+8 with no daylight saving. */
export const LOCAL_OFFSET_MS = 8 * 60 * 60 * 1000;
export const LOCAL_UTC_OFFSET = '+08:00';

export type GameKind =
  | { kind: 'pick'; count: number; max: number } // distinct numbers 1..max, ascending, two digits
  | { kind: 'digits'; count: number } // one digit 0..9 each, repeats allowed
  | { kind: 'pairs'; count: number; max: number }; // two-digit numbers 1..max, repeats allowed

/** Standard: six numbers in any order; straight: exact order; rambolito: any order. */
export type BetType = 'standard' | 'straight' | 'rambolito';

export const BET_LABELS: Record<BetType, string> = {
  standard: 'Standard',
  straight: 'Straight',
  rambolito: 'Rambolito',
};

/**
 * What one tier pays under a prize table. "divided": the pool split by the number of
 * orderings of the player's numbers; "unknown": the amount is on the official table only.
 */
export type PrizeRule =
  | { kind: 'jackpot'; minimumCents?: number }
  | { kind: 'fixed'; cents: number }
  | { kind: 'atLeast'; cents: number }
  | { kind: 'divided'; poolCents: number }
  | { kind: 'unknown' };

export interface PrizeTable {
  /** First local draw date (YYYY-MM-DD) the table applies to. */
  effective: string;
  source: string;
  /** Tier id to what it pays; a tier missing here pays "per the official table". */
  prizes: Readonly<Record<string, PrizeRule>>;
}

/** One way of winning: a bet type and what has to match. */
export interface Tier {
  id: string;
  betType: BetType;
  label: string;
  /** Six-number games: how many numbers must match. */
  matches?: number;
  /** Digit games, exact order: how many trailing digits must match ("last three"). */
  lastDigits?: number;
  /** Pays the draw's jackpot, whatever the table says about other tiers. */
  jackpot?: boolean;
}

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
  betTypes: readonly BetType[];
  /** Best first: a ticket wins the first tier it meets. */
  tiers: readonly Tier[];
  /** Oldest first. */
  prizeTables: readonly PrizeTable[];
  /** What one bet costs, in centavos; digit-game prizes are per bet of this size. */
  betCents: number;
}

/** Winnings above this are taxed at TAX_RATE; prizes must be claimed within CLAIM_DAYS. */
export const TAX_FREE_CENTS = 10_000_00;
export const TAX_RATE = 0.2;
export const CLAIM_DAYS = 365;

const REPORTED_2025 = 'Prize amounts as publicly reported, as of 2025';
const UNKNOWN_SOURCE = 'No sourced amounts: prize per the official table';

const DAILY = [0, 1, 2, 3, 4, 5, 6];

const SIX_TIERS: readonly Tier[] = [6, 5, 4, 3].map((n) => ({
  id: `match${n}`,
  betType: 'standard' as const,
  label: n === 6 ? 'Jackpot (6 numbers)' : `${n} numbers`,
  matches: n,
  ...(n === 6 ? { jackpot: true } : {}),
}));

function sixNumberGame(
  name: string,
  max: number,
  days: number[],
  baseJackpotCents: number,
  table: { source: string; prizes: Record<string, PrizeRule> },
): Game {
  return {
    name,
    rule: { kind: 'pick', count: 6, max },
    days,
    hour: 21,
    baseJackpotCents,
    fixedPrize: false,
    betTypes: ['standard'],
    tiers: SIX_TIERS,
    prizeTables: [
      {
        effective: '2025-01-01',
        source: table.source,
        prizes: { match6: { kind: 'jackpot' }, ...table.prizes },
      },
    ],
    betCents: 20_00,
  };
}

const peso = (p: number) => p * 100;

function digitGames(
  label: string,
  rule: GameKind,
  prizeCents: number,
  rambolito: PrizeRule,
): Game[] {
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
    betTypes: ['straight', 'rambolito'],
    tiers: [
      { id: 'straight', betType: 'straight', label: 'Straight' },
      { id: 'rambolito', betType: 'rambolito', label: 'Rambolito' },
    ],
    prizeTables: [
      {
        effective: '2025-01-01',
        source: `${REPORTED_2025}, per ₱10 bet`,
        prizes: { straight: { kind: 'fixed', cents: prizeCents }, rambolito },
      },
    ],
    betCents: 10_00,
  }));
}

/** Every game, in the order draws of the same time are listed. */
export const GAMES: readonly Game[] = [
  sixNumberGame('Ultra Lotto 6/58', 58, [0, 2, 5], 49_500_000_00, {
    source: UNKNOWN_SOURCE,
    prizes: {},
  }),
  sixNumberGame('Grand Lotto 6/55', 55, [1, 3, 6], 29_700_000_00, {
    source: REPORTED_2025,
    prizes: {
      match5: { kind: 'fixed', cents: peso(100_000) },
      match4: { kind: 'fixed', cents: peso(1_500) },
    },
  }),
  sixNumberGame('Superlotto 6/49', 49, [0, 2, 4], 15_840_000_00, {
    source: UNKNOWN_SOURCE,
    prizes: {},
  }),
  sixNumberGame('Megalotto 6/45', 45, [1, 3, 5], 8_910_000_00, {
    source: UNKNOWN_SOURCE,
    prizes: {},
  }),
  sixNumberGame('Lotto 6/42', 42, [2, 4, 6], 5_940_000_00, {
    source: REPORTED_2025,
    prizes: {
      match5: { kind: 'fixed', cents: peso(24_000) },
      match4: { kind: 'fixed', cents: peso(800) },
      match3: { kind: 'fixed', cents: peso(20) },
    },
  }),
  {
    name: '6D Lotto',
    rule: { kind: 'digits', count: 6 },
    days: [2, 4, 6],
    hour: 21,
    baseJackpotCents: 150_000_00,
    fixedPrize: false,
    betTypes: ['straight'],
    tiers: [
      {
        id: 'all6',
        betType: 'straight',
        label: 'Jackpot (all 6 digits)',
        lastDigits: 6,
        jackpot: true,
      },
    ],
    prizeTables: [
      { effective: '2025-01-01', source: REPORTED_2025, prizes: { all6: { kind: 'jackpot' } } },
    ],
    betCents: 20_00,
  },
  {
    name: '4D Lotto',
    rule: { kind: 'digits', count: 4 },
    days: [1, 3, 5],
    hour: 21,
    baseJackpotCents: 10_000_00,
    fixedPrize: false,
    betTypes: ['straight'],
    tiers: [
      { id: 'all4', betType: 'straight', label: 'All 4 digits', lastDigits: 4, jackpot: true },
      { id: 'last3', betType: 'straight', label: 'Last 3 digits', lastDigits: 3 },
      { id: 'last2', betType: 'straight', label: 'Last 2 digits', lastDigits: 2 },
    ],
    prizeTables: [
      {
        effective: '2025-01-01',
        source: `${REPORTED_2025}, per ₱10 bet`,
        prizes: {
          all4: { kind: 'jackpot', minimumCents: peso(10_000) },
          last3: { kind: 'atLeast', cents: peso(800) },
          last2: { kind: 'fixed', cents: peso(100) },
        },
      },
    ],
    betCents: 10_00,
  },
  ...digitGames('3D Lotto', { kind: 'digits', count: 3 }, peso(4_500), {
    kind: 'divided',
    poolCents: peso(4_500),
  }),
  ...digitGames('2D Lotto', { kind: 'pairs', count: 2, max: 31 }, peso(4_000), {
    kind: 'fixed',
    cents: peso(2_000),
  }),
];

const BY_NAME = new Map(GAMES.map((g, i) => [g.name, { game: g, rank: i }]));

export function findGame(name: string): Game | undefined {
  return BY_NAME.get(name)?.game;
}

/** Position of a game among draws of the same time; unknown games go last. */
export function gameRank(name: string): number {
  return BY_NAME.get(name)?.rank ?? GAMES.length;
}

/** Six-number games are played in any order; digit games digit by digit. */
export function gameFamily(rule: GameKind): 'numbers' | 'digits' {
  return rule.kind === 'pick' ? 'numbers' : 'digits';
}

export function lowest(rule: GameKind): number {
  return rule.kind === 'digits' ? 0 : 1;
}

export function highest(rule: GameKind): number {
  return rule.kind === 'digits' ? 9 : rule.max;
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

/** Month names in full, as forms and screen readers want them. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The draw's local date as shown in the app, like "Dec 18, 2026". */
export function formatDrawDate(drawAt: number): string {
  const d = new Date(drawAt + LOCAL_OFFSET_MS);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** Reads a date written by formatDrawDate back into its local date, YYYY-MM-DD. */
export function parseDrawDate(text: string): string | undefined {
  const m = /^([A-Z][a-z]{2}) (\d{1,2}), (\d{4})$/.exec(text.trim());
  const month = m ? MONTHS.indexOf(m[1]) : -1;
  if (!m || month < 0) return undefined;
  return `${m[3]}-${pad2(month + 1)}-${pad2(Number(m[2]))}`;
}

/** The draw's local calendar date, YYYY-MM-DD. */
export function localDate(drawAt: number): string {
  return new Date(drawAt + LOCAL_OFFSET_MS).toISOString().slice(0, 10);
}

/** Centavos as the app shows amounts, like "49,500,000.00". */
export function formatAmount(cents: number): string {
  const whole = Math.floor(cents / 100);
  const frac = pad2(cents % 100);
  return `${String(whole).replace(/\B(?=(\d{3})+$)/g, ',')}.${frac}`;
}

/** Reads an amount written by formatAmount back into centavos. */
export function parseAmount(text: string): number | undefined {
  const m = /^(\d{1,3}(?:,\d{3})*|\d+)(?:\.(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1].replace(/,/g, '')) * 100 + Number(m[2] ?? '0');
}

/** The instant of a game's draw on a local calendar date. */
export function drawInstant(year: number, month: number, day: number, hour: number): number {
  return Date.UTC(year, month - 1, day, hour) - LOCAL_OFFSET_MS;
}

/** The first draw of the game at or after `now`. */
export function nextDrawAt(game: Game, now: number): number {
  const local = new Date(now + LOCAL_OFFSET_MS);
  for (let ahead = 0; ahead <= 7; ahead++) {
    const day = new Date(
      Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + ahead),
    );
    if (!game.days.includes(day.getUTCDay())) continue;
    const at = drawInstant(
      day.getUTCFullYear(),
      day.getUTCMonth() + 1,
      day.getUTCDate(),
      game.hour,
    );
    if (at >= now) return at;
  }
  throw new Error(`${game.name} has no draw day`);
}

/** True when the game has a regular draw at that instant. */
export function isScheduledDraw(game: Game, drawAt: number): boolean {
  const local = new Date(drawAt + LOCAL_OFFSET_MS);
  return (
    game.days.includes(local.getUTCDay()) &&
    local.getUTCHours() === game.hour &&
    local.getUTCMinutes() === 0 &&
    local.getUTCSeconds() === 0
  );
}

/** The prize table in force on the draw's local date, if any table is. */
export function prizeTableOn(game: Game, drawAt: number): PrizeTable | undefined {
  const date = localDate(drawAt);
  let found: PrizeTable | undefined;
  for (const t of game.prizeTables) if (t.effective <= date) found = t;
  return found;
}
