// The checker's state: the chosen game, bet type and numbers, and the outcome of a check.
import { findGame, GAMES, highest, lowest, type BetType, type Game } from '@/model/game_catalogue';
import {
  checkTicket,
  parseNumbers,
  ticketError,
  winsByTier,
  type Outcome,
  type Prize,
  type TicketNumbers,
} from '@/model/prize_check';
import { TAX_FREE_CENTS } from '@/model/game_catalogue';
import { LABEL_MESSAGE, cleanLabel } from '@/model/ticket_label';
import { PAGE_SIZE } from '@/net/api';
import { CancelToken } from '@/net/http_utils';
import { ChangeNotifier } from '@/util/change_notifier';

import { fetchDraws, fetchRecentDraws, type CheckDraw } from './check_draws';
import { savedNumbers, savedSetOf, type SavedSet } from './saved_numbers_provider';

export type CheckStatus = 'idle' | 'loading' | 'done' | 'failed';

export const UNKNOWN_GAME = 'Unknown game';
export const TAX_NOTE =
  'Winnings over ₱10,000 are taxed 20%. Prizes must be claimed within one year.';

/** Whether the prize is over the tax-free amount, so the tax note goes under it. */
export function isTaxed(prize: Prize): boolean {
  const cents =
    prize.kind === 'fixed' || prize.kind === 'atLeast'
      ? prize.cents
      : prize.kind === 'jackpot'
        ? prize.jackpotCents
        : 0;
  return cents > TAX_FREE_CENTS;
}

export class CheckModel extends ChangeNotifier {
  /** Undefined when the address named a game there is not. */
  game: Game | undefined = GAMES[0];
  betType: BetType = GAMES[0].betTypes[0];
  /** Six-number games: the picked numbers, ascending. */
  picked: number[] = [];
  /** Digit games: the text of each field. */
  fields: string[] = [];
  label = '';
  /** Why the numbers cannot be checked, shown under them. */
  error: string | null = null;
  /** What became of the last save. */
  saveNote: string | null = null;

  status: CheckStatus = 'idle';
  failure = '';
  /** The numbers the shown outcome is for. */
  checked: TicketNumbers | undefined;
  draws: CheckDraw[] = [];
  moreDraws = false;
  selected = 0;
  /** Set while the draws are the ones kept on the device, to when they were fetched. */
  asOf: number | undefined;
  /** Tier and count over the last 90 days; undefined until known. */
  recent: { label: string; count: number }[] | undefined;

  private _cancel = new CancelToken();
  /** The address held valid numbers: they are checked when the page opens. */
  private _checkOnOpen = false;

  /** Opens on the address's game, bet and numbers (`bet` as the server names bet types). */
  constructor(initial?: { game?: string; numbers?: string; bet?: string }) {
    super();
    const named = initial?.game;
    const game = named === undefined || named === '' ? GAMES[0] : findGame(named);
    if (!game) {
      this.game = undefined;
      this.error = UNKNOWN_GAME;
      return;
    }
    this.selectGame(game, false);
    const bet = initial?.bet as BetType | undefined;
    if (bet && game.betTypes.includes(bet)) this.betType = bet;
    if (initial?.numbers === undefined) return;
    const numbers = parseNumbers(initial.numbers) ?? [];
    // What cannot be shown is said, never dropped: a repeat, a number off the grid.
    const why = ticketError(game, { betType: this.betType, numbers });
    const [lo, hi] = [lowest(game.rule), highest(game.rule)];
    this.setNumbers(this.isSix ? numbers.filter((n) => n >= lo && n <= hi) : numbers, false);
    this.error = why;
    this._checkOnOpen = why === null;
  }

  get isSix(): boolean {
    return this.game?.rule.kind === 'pick';
  }

  get outcome(): (Outcome & { draw: CheckDraw }) | undefined {
    const draw = this.draws[this.selected];
    if (!draw || !this.checked || !this.game) return undefined;
    return { ...checkTicket(this.game, this.checked, draw), draw };
  }

  /** The page has appeared: numbers from a valid address are checked, once. */
  opened(): void {
    if (!this._checkOnOpen) return;
    this._checkOnOpen = false;
    void this.check();
  }

  selectGame(game: Game, notify = true): void {
    this.game = game;
    this.betType = game.betTypes.includes(this.betType) ? this.betType : game.betTypes[0];
    this.picked = [];
    this.fields = Array.from({ length: game.rule.count }, () => '');
    this._resetOutcome();
    if (notify) this.notifyListeners();
  }

  selectBet(bet: BetType): void {
    this.betType = bet;
    this._resetOutcome();
    this.notifyListeners();
  }

  /** A tap on a ball of the grid; a full grid takes no more and says so. */
  toggle(n: number): void {
    if (!this.game) return;
    const { count } = this.game.rule;
    if (!this.picked.includes(n) && this.picked.length >= count) {
      this.error = `${count} numbers at most`;
      this.notifyListeners();
      return;
    }
    this.picked = this.picked.includes(n)
      ? this.picked.filter((x) => x !== n)
      : [...this.picked, n].sort((a, b) => a - b);
    // A shown result is of the numbers as they were.
    this._resetOutcome();
    this.notifyListeners();
  }

  setField(i: number, text: string): void {
    const digits = text.replace(/\D/g, '');
    // A refused letter still redraws, so the field drops it.
    if (this.fields[i] !== digits) {
      this.fields = this.fields.map((f, j) => (j === i ? digits : f));
      this._resetOutcome();
    }
    this.notifyListeners();
  }

  setLabel(text: string): void {
    this.label = text;
    this.notifyListeners();
  }

  setNumbers(numbers: readonly number[], notify = true): void {
    const game = this.game;
    if (!game) return;
    if (this.isSix) this.picked = [...new Set(numbers)].sort((a, b) => a - b);
    else
      this.fields = Array.from({ length: game.rule.count }, (_, i) =>
        numbers[i] === undefined ? '' : String(numbers[i]),
      );
    this._resetOutcome();
    if (notify) this.notifyListeners();
  }

  quickPick(random: () => number = Math.random): void {
    const game = this.game;
    if (!game) return;
    const { rule } = game;
    const [lo, hi] = [lowest(rule), highest(rule)];
    const draw = () => lo + Math.floor(random() * (hi - lo + 1));
    let numbers: number[];
    do {
      if (rule.kind === 'pick') {
        const set = new Set<number>();
        while (set.size < rule.count) set.add(draw());
        numbers = [...set];
      } else {
        numbers = Array.from({ length: rule.count }, draw);
      }
    } while (ticketError(game, { betType: this.betType, numbers }) !== null);
    this.setNumbers(numbers);
  }

  /** The entered numbers when they are a valid bet; otherwise the reason is set and shown. */
  private _validTicket(): TicketNumbers | undefined {
    if (!this.game) {
      this.error = UNKNOWN_GAME;
      return undefined;
    }
    let numbers: number[];
    if (this.isSix) {
      numbers = this.picked;
    } else {
      const filled = this.fields.filter((f) => f !== '');
      numbers = filled.map(Number);
    }
    const ticket = { betType: this.betType, numbers };
    this.error = ticketError(this.game, ticket);
    return this.error ? undefined : ticket;
  }

  /** Checks the numbers against the game's latest draws; nothing is sent for invalid numbers. */
  async check(now: number = Date.now()): Promise<void> {
    const ticket = this._validTicket();
    this.saveNote = null;
    if (!ticket) {
      this.notifyListeners();
      return;
    }
    const game = this.game;
    if (!game) return;
    this._cancel.cancel();
    const cancel = (this._cancel = new CancelToken());
    this.status = 'loading';
    this.checked = ticket;
    this.recent = undefined;
    this.notifyListeners();
    const first = await fetchDraws(game, 1, cancel);
    if (cancel.isCancelled) return;
    if (!first.ok) {
      this.status = 'failed';
      this.failure = first.msg;
      this.notifyListeners();
      return;
    }
    this.draws = first.data ?? [];
    this.asOf = first.asOf;
    // Kept draws are all there is until the network is back.
    this.moreDraws = first.asOf === undefined && this.draws.length === PAGE_SIZE;
    this.selected = 0;
    this.status = 'done';
    this.notifyListeners();
    if (first.asOf !== undefined) return;

    const recent = await fetchRecentDraws(game, now, cancel);
    if (cancel.isCancelled || !recent.ok) return;
    this.recent = winsByTier(game, ticket, recent.data ?? []).map((w) => ({
      label: w.tier.label,
      count: w.count,
    }));
    this.notifyListeners();
  }

  async loadEarlier(): Promise<void> {
    const cancel = this._cancel;
    if (!this.game) return;
    const page = Math.floor(this.draws.length / PAGE_SIZE) + 1;
    const more = await fetchDraws(this.game, page, cancel);
    if (cancel.isCancelled || !more.ok) return;
    const data = more.data ?? [];
    this.draws = [...this.draws, ...data];
    this.moreDraws = data.length === PAGE_SIZE;
    this.notifyListeners();
  }

  selectDraw(i: number): void {
    this.selected = i;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const ticket = this._validTicket();
    if (!ticket || !this.game) {
      this.notifyListeners();
      return;
    }
    if (cleanLabel(this.label) === undefined) {
      this.saveNote = LABEL_MESSAGE;
      this.notifyListeners();
      return;
    }
    const set = savedSetOf(this.game.name, ticket.betType, ticket.numbers, this.label)!;
    const why = await savedNumbers.save(set);
    this.saveNote = why ?? 'Saved.';
    this.notifyListeners();
  }

  /** Puts a saved set into the fields. */
  load(set: SavedSet): void {
    const game = findGame(set.game);
    if (!game) return;
    this.selectGame(game, false);
    this.betType = set.betType;
    this.setNumbers(parseNumbers(set.numbers) ?? [], false);
    this.label = set.label;
    this.notifyListeners();
  }

  private _resetOutcome(): void {
    this._cancel.cancel();
    this.status = 'idle';
    this.checked = undefined;
    this.draws = [];
    this.asOf = undefined;
    this.recent = undefined;
    this.error = null;
    this.saveNote = null;
  }

  override dispose(): void {
    this._cancel.cancel();
    super.dispose();
  }
}
