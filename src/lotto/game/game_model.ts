// The game page's draw list: pages of one game's draws, from the newest or from a chosen day.
import { announceNewDraws } from '@/a11y/announcer';
import { parseDrawDate, type Game } from '@/model/game_catalogue';
import type { LottoEntity } from '@/model/lotto_entity';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import { ExceptionHandle } from '@/net/error_handle';
import { CancelToken } from '@/net/http_utils';
import { lottoKey, takePage } from '@/net/paging';
import { ChangeNotifier } from '@/util/change_notifier';
import { StateType } from '@/widgets/state_layout';

import { fetchGameDraws } from './game_data';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a day of the calendar written YYYY-MM-DD (2026-02-30 is not). */
export function isCalendarDate(text: string): boolean {
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/** The one line shown above the list about the asked-for day. */
export type DateNotice =
  | { kind: 'noDrawOn'; text: string }
  | { kind: 'noneEarlier'; text: string }
  | { kind: 'refused'; text: string }
  | { kind: 'invalid'; text: string };

export const BAD_DATE = 'Enter a date as YYYY-MM-DD';

export const NO_DRAW_ON = 'No draw on that day; the nearest earlier draws are shown.';
export const NONE_EARLIER = 'No draws on or before that day';

export class GameDrawsModel extends ChangeNotifier {
  list = new BaseListProvider<LottoEntity>();
  /** The day asked for (YYYY-MM-DD); undefined lists from the newest draw. */
  date: string | undefined;
  /** Set when the asked-for day had no draw: the list then starts at the nearest older one. */
  noDrawOn: string | undefined;
  /** What to say about the last load: one notice at a time, or none. */
  notice: DateNotice | undefined;
  /** When the first page of the shown list arrived. */
  updatedAt: number | undefined;
  /** Set while the list is the one kept on the device, to when it was fetched. */
  asOf: number | undefined;
  private page = 1;
  private token = new CancelToken();

  constructor(
    readonly game: Game,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Lists from the newest draw, or from `date` back; an earlier load still on its way is dropped. */
  async load(date?: string): Promise<void> {
    this.token.cancel();
    const token = (this.token = new CancelToken());
    // Only a reload of the same list can bring news worth saying.
    const shown = date === this.date ? this.list.items : [];
    this.date = date;
    this.noDrawOn = undefined;
    this.notice = undefined;
    this.page = 1;
    this.list.items = [];
    this.list.moreAvailable = false;
    this.list.setStateType(StateType.loading);
    this.notifyListeners();
    const result = await fetchGameDraws(this.game, 1, date, token);
    if (token.isCancelled || this.disposed) return;
    if (!result.ok && !ExceptionHandle.isLocal(result.code)) {
      // The server refused the request: its reason, not a network placeholder.
      this.asOf = undefined;
      this.notice = { kind: 'refused', text: result.msg };
      this.list.setStateType(StateType.empty);
      this.notifyListeners();
      return;
    }
    if (!result.ok || result.data === null) {
      this.asOf = undefined;
      this.list.setStateType(StateType.network);
      this.notifyListeners();
      return;
    }
    const draws = result.data;
    this.asOf = result.asOf;
    this.updatedAt = result.asOf ?? this.now();
    if (date !== undefined && draws.length === 0) {
      this.notice = { kind: 'noneEarlier', text: NONE_EARLIER };
      this.list.setStateType(StateType.empty);
      this.notifyListeners();
      return;
    }
    if (date !== undefined && parseDrawDate(draws[0]?.drawData ?? '') !== date) {
      this.noDrawOn = date;
      this.notice = { kind: 'noDrawOn', text: NO_DRAW_ON };
    }
    const { fresh, more } = takePage([], draws, lottoKey, true);
    // Kept draws end the list: no later page can come without a network.
    this.list.moreAvailable = result.asOf === undefined && more;
    this.list.listState = StateType.order;
    announceNewDraws(shown, draws, lottoKey);
    this.list.addAll(fresh);
    this.notifyListeners();
  }

  /** Lists from `date` back when it is a calendar date; otherwise says so and shows no draws. */
  jumpTo(date: string): boolean {
    if (!isCalendarDate(date)) {
      this.token.cancel();
      this.token = new CancelToken();
      this.noDrawOn = undefined;
      this.notice = { kind: 'invalid', text: BAD_DATE };
      // The old day's draws would read as this day's.
      this.list.items = [];
      this.list.moreAvailable = false;
      this.list.setStateType(StateType.empty);
      this.notifyListeners();
      return false;
    }
    void this.load(date);
    return true;
  }

  async loadMore(): Promise<void> {
    const token = this.token;
    const page = this.page + 1;
    const result = await fetchGameDraws(this.game, page, this.date, token);
    if (token.isCancelled || this.disposed) return;
    if (!result.ok || result.data === null) {
      this.list.moreAvailable = false;
      this.list.notifyListeners();
      return;
    }
    this.page = page;
    const { fresh, more } = takePage(this.list.items, result.data, lottoKey, false);
    this.list.moreAvailable = more;
    this.list.addAll(fresh);
  }

  /** Drops the answers on their way; a later load starts again. */
  stop(): void {
    this.token.cancel();
  }
}
