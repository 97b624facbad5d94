// The game page's draw list: pages of one game's draws, from the newest or from a chosen day.
import { announceNewDraws } from '@/a11y/announcer';
import { parseDrawDate, type Game } from '@/model/game_catalogue';
import type { LottoEntity } from '@/model/lotto_entity';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import { SERVER_PAGE_ROWS, lottoKey } from '@/lotto/presenter/lotto_find_presenter';
import { CancelToken } from '@/net/http_utils';
import { ChangeNotifier } from '@/util/change_notifier';
import { StateType } from '@/widgets/state_layout';

import { fetchGameDraws } from './game_data';

export class GameDrawsModel extends ChangeNotifier {
  list = new BaseListProvider<LottoEntity>();
  /** The day asked for (YYYY-MM-DD); undefined lists from the newest draw. */
  date: string | undefined;
  /** Set when the asked-for day had no draw: the list then starts at the nearest older one. */
  noDrawOn: string | undefined;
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
    this.page = 1;
    this.list.items = [];
    this.list.moreAvailable = false;
    this.list.setStateType(StateType.loading);
    this.notifyListeners();
    const result = await fetchGameDraws(this.game, 1, date, token);
    if (token.isCancelled || this.disposed) return;
    if (!result.ok || result.data === null) {
      this.asOf = undefined;
      this.list.setStateType(StateType.network);
      this.notifyListeners();
      return;
    }
    const draws = result.data;
    this.asOf = result.asOf;
    this.updatedAt = result.asOf ?? this.now();
    if (date !== undefined && parseDrawDate(draws[0]?.drawData ?? '') !== date) {
      this.noDrawOn = date;
    }
    // Kept draws end the list: no later page can come without a network.
    this.list.moreAvailable = result.asOf === undefined && draws.length === SERVER_PAGE_ROWS;
    this.list.listState = StateType.order;
    announceNewDraws(shown, draws, lottoKey);
    this.list.addAll(draws);
    this.notifyListeners();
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
    const seen = new Set(this.list.items.map(lottoKey));
    const fresh = result.data.filter((e) => !seen.has(lottoKey(e)));
    this.list.moreAvailable = result.data.length === SERVER_PAGE_ROWS && fresh.length > 0;
    this.list.addAll(fresh);
  }

  /** Drops the answers on their way; a later load starts again. */
  stop(): void {
    this.token.cancel();
  }
}
