// Whether a set of numbers won a draw, and what, by the game's rules and the prize table in
// force on the draw's date. Pure: shared by the app's checker and the server's saved sets.
import {
  BET_LABELS,
  formatAmount,
  highest,
  lowest,
  prizeTableOn,
  type BetType,
  type Game,
  type PrizeTable,
  type Tier,
} from './game_catalogue';

export interface TicketNumbers {
  betType: BetType;
  numbers: readonly number[];
}

export interface DrawFacts {
  drawAt: number;
  numbers: readonly number[];
  jackpotCents: number;
  /** Jackpot winners of the draw, when the server knows them. */
  winners?: number;
}

export type Prize =
  | { kind: 'none' }
  | { kind: 'fixed'; cents: number }
  | { kind: 'atLeast'; cents: number }
  | { kind: 'jackpot'; jackpotCents: number; winners?: number; minimumCents?: number }
  | { kind: 'unknown' };

export interface Outcome {
  tier: Tier | null;
  /** Per ball of the draw: whether the set matched it. */
  matched: boolean[];
  prize: Prize;
  /** The table the amount was read from. */
  table?: PrizeTable;
}

/** "1-5-12", "01-05-12", "1 5 12" or "1,5,12"; undefined for anything else. */
export function parseNumbers(text: string): number[] | undefined {
  const parts = text.trim().split(/\s*[-,\s]\s*/);
  if (parts.length === 0 || !parts.every((p) => /^\d{1,2}$/.test(p))) return undefined;
  return parts.map(Number);
}

/** Why the numbers are no valid bet of the game, or null when they are. */
export function ticketError(game: Game, ticket: TicketNumbers): string | null {
  const { rule } = game;
  const { numbers, betType } = ticket;
  if (!game.betTypes.includes(betType)) {
    return `${game.name} has no ${BET_LABELS[betType] ?? String(betType)} bet.`;
  }
  const [lo, hi] = [lowest(rule), highest(rule)];
  const what = rule.kind === 'digits' ? 'digits' : 'numbers';
  if (numbers.length !== rule.count) {
    return `Enter ${rule.count} ${what}; ${numbers.length} ${numbers.length === 1 ? 'is' : 'are'} given.`;
  }
  if (!numbers.every((n) => Number.isInteger(n) && n >= lo && n <= hi)) {
    return rule.kind === 'digits'
      ? 'Each digit must be 0 to 9.'
      : `Numbers go from ${lo} to ${hi}.`;
  }
  if (rule.kind === 'pick' && new Set(numbers).size !== numbers.length) {
    return 'Each number can be picked only once.';
  }
  if (betType === 'rambolito' && orderings(numbers) === 1) {
    return rule.kind === 'digits'
      ? 'A rambolito needs at least two different digits; play this one straight.'
      : 'A rambolito needs two different numbers; play this one straight.';
  }
  return null;
}

/** The numbers as stored and compared: six-number sets ascending, digit sets as entered. */
export function canonicalNumbers(game: Game, numbers: readonly number[]): number[] {
  return game.rule.kind === 'pick' ? [...numbers].sort((a, b) => a - b) : [...numbers];
}

/** One text per distinct bet, for telling saved sets apart. */
export function ticketKey(game: Game, ticket: TicketNumbers): string {
  return `${game.name}|${ticket.betType}|${canonicalNumbers(game, ticket.numbers).join('-')}`;
}

function factorial(n: number): number {
  return n <= 1 ? 1 : n * factorial(n - 1);
}

/** Distinct orderings of the numbers: 6 for three different digits, 3 for a pair. */
export function orderings(numbers: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const n of numbers) counts.set(n, (counts.get(n) ?? 0) + 1);
  let out = factorial(numbers.length);
  for (const c of counts.values()) out /= factorial(c);
  return out;
}

/** Marks each drawn number the set covers, every ticket number used once. */
function anyOrderMatches(drawn: readonly number[], numbers: readonly number[]): boolean[] {
  const left = [...numbers];
  return drawn.map((d) => {
    const i = left.indexOf(d);
    if (i < 0) return false;
    left.splice(i, 1);
    return true;
  });
}

function tierWon(game: Game, ticket: TicketNumbers, matched: boolean[]): Tier | null {
  const count = game.rule.count;
  for (const tier of game.tiers) {
    if (tier.betType !== ticket.betType) continue;
    if (tier.matches !== undefined) {
      if (matched.filter(Boolean).length === tier.matches) return tier;
    } else if (ticket.betType === 'rambolito') {
      if (matched.every(Boolean)) return tier;
    } else {
      const need = tier.lastDigits ?? count;
      if (matched.slice(count - need).every(Boolean)) return tier;
    }
  }
  return null;
}

function prizeOf(game: Game, tier: Tier, ticket: TicketNumbers, draw: DrawFacts) {
  const table = prizeTableOn(game, draw.drawAt);
  const rule = table?.prizes[tier.id] ?? (tier.jackpot ? { kind: 'jackpot' as const } : undefined);
  let prize: Prize;
  switch (rule?.kind) {
    case 'jackpot':
      prize = {
        kind: 'jackpot',
        jackpotCents: draw.jackpotCents,
        ...(draw.winners !== undefined ? { winners: draw.winners } : {}),
        ...(rule.minimumCents !== undefined ? { minimumCents: rule.minimumCents } : {}),
      };
      break;
    case 'fixed':
    case 'atLeast':
      prize = { kind: rule.kind, cents: rule.cents };
      break;
    case 'divided':
      prize = { kind: 'fixed', cents: Math.floor(rule.poolCents / orderings(ticket.numbers)) };
      break;
    default:
      prize = { kind: 'unknown' };
  }
  return { prize, table };
}

/** What the set won in the draw. The set must be valid for the game (see ticketError). */
export function checkTicket(game: Game, ticket: TicketNumbers, draw: DrawFacts): Outcome {
  const matched =
    ticket.betType === 'straight'
      ? draw.numbers.map((d, i) => ticket.numbers[i] === d)
      : anyOrderMatches(draw.numbers, ticket.numbers);
  const tier = tierWon(game, ticket, matched);
  if (!tier) return { tier: null, matched, prize: { kind: 'none' } };
  return { tier, matched, ...prizeOf(game, tier, ticket, draw) };
}

/** How many of the draws each tier was won in, best tier first; tiers never won are left out. */
export function winsByTier(
  game: Game,
  ticket: TicketNumbers,
  draws: readonly DrawFacts[],
): { tier: Tier; count: number }[] {
  const counts = new Map<string, number>();
  for (const d of draws) {
    const { tier } = checkTicket(game, ticket, d);
    if (tier) counts.set(tier.id, (counts.get(tier.id) ?? 0) + 1);
  }
  return game.tiers
    .filter((t) => counts.has(t.id))
    .map((tier) => ({ tier, count: counts.get(tier.id)! }));
}

const money = (cents: number) => `₱${formatAmount(cents)}`;

/** The prize as a short line, like "₱24,000.00" or "Jackpot ₱5,940,000.00, shared among 2 winners". */
export function describePrize(prize: Prize): string {
  switch (prize.kind) {
    case 'none':
      return 'No prize';
    case 'fixed':
      return money(prize.cents);
    case 'atLeast':
      return `At least ${money(prize.cents)}`;
    case 'unknown':
      return 'Prize per the official table';
    case 'jackpot': {
      const amount = Math.max(prize.jackpotCents, prize.minimumCents ?? 0);
      const n = prize.winners;
      const shared =
        n === undefined || n === 0 ? '' : n === 1 ? ', 1 winner' : `, shared among ${n} winners`;
      return `Jackpot ${money(amount)}${shared}`;
    }
  }
}
