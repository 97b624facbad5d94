// The checker's state: the chosen game, bet type and numbers, and the outcome of a check.
import { findGame, GAMES, highest, lowest, type BetType, type Game } from '@/model/game_catalogue';
import {
  checkTicket,
  parseNumbers,
  ticketError,
  winsByTier,
  type Outcome,
  type TicketNumbers,
} from '@/model/prize_check';
import { CancelToken } from '@/net/http_utils';
import { ChangeNotifier } from '@/util/change_notifier';

import { fetchDraws, fetchRecentDraws, PAGE_SIZE, type CheckDraw } from './check_draws';
import { savedNumbers, savedSetOf, type SavedSet } from './saved_numbers_provider';

export type CheckStatus = 'idle' | 'loading' | 'done' | 'failed';

export class CheckModel extends ChangeNotifier {
  game: Game = GAMES[0];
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

  constructor(initial?: { game?: string; numbers?: string; bet?: string }) {
    super();
    this.selectGame(findGame(initial?.game ?? '') ?? GAMES[0], false);
    const bet = initial?.bet as BetType | undefined;
    if (bet && this.game.betTypes.includes(bet)) this.betType = bet;
    const numbers = initial?.numbers ? parseNumbers(initial.numbers) : undefined;
    if (numbers) this.setNumbers(numbers, false);
  }

  get isSix(): boolean {
    return this.game.rule.kind === 'pick';
  }

  get outcome(): (Outcome & { draw: CheckDraw }) | undefined {
    const draw = this.draws[this.selected];
    if (!draw || !this.checked) return undefined;
    return { ...checkTicket(this.game, this.checked, draw), draw };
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

  toggle(n: number): void {
    if (this.picked.includes(n)) this.picked = this.picked.filter((x) => x !== n);
    else if (this.picked.length < this.game.rule.count)
      this.picked = [...this.picked, n].sort((a, b) => a - b);
    this.error = null;
    this.notifyListeners();
  }

  setField(i: number, text: string): void {
    this.fields = this.fields.map((f, j) => (j === i ? text.replace(/\D/g, '') : f));
    this.error = null;
    this.notifyListeners();
  }

  setLabel(text: string): void {
    this.label = text;
    this.notifyListeners();
  }

  setNumbers(numbers: readonly number[], notify = true): void {
    if (this.isSix) this.picked = [...new Set(numbers)].sort((a, b) => a - b);
    else
      this.fields = Array.from({ length: this.game.rule.count }, (_, i) =>
        numbers[i] === undefined ? '' : String(numbers[i]),
      );
    this.error = null;
    if (notify) this.notifyListeners();
  }

  quickPick(random: () => number = Math.random): void {
    const { rule } = this.game;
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
    } while (ticketError(this.game, { betType: this.betType, numbers }) !== null);
    this.setNumbers(numbers);
  }

  /** The entered numbers when they are a valid bet; otherwise the reason is set and shown. */
  private _validTicket(): TicketNumbers | undefined {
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
    this._cancel.cancel();
    const cancel = (this._cancel = new CancelToken());
    const game = this.game;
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
    if (!ticket) {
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
