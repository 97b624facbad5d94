import { announceNewDraws } from '@/a11y/announcer';
import { JsonTypes } from '@/generated/json/base/json_type';
import type { LottoFindIMvpView } from '@/lotto/iview/lotto_find_iview';
import { LottoEntity } from '@/model/lotto_entity';
import { BasePagePresenter } from '@/mvp/base_page_presenter';
import { Method } from '@/net/http_utils';
import { isNetworkFailure } from '@/offline/offline_results';
import { resultsSnapshot } from '@/offline/snapshot';
import { StateType } from '@/widgets/state_layout';

/** Rows in one page of the server's "/lotto" answer; only a full page promises another. */
export const SERVER_PAGE_ROWS = 30;

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

/** Rows are the same draw when game, date and numbers agree. */
export function lottoKey(e: LottoEntity): string {
  return JSON.stringify([e.lottoGame ?? null, e.drawData ?? null, e.combinations ?? null]);
}

/** Loads pages of draw results into the page's list model. */
export class LottoFindPresenter extends BasePagePresenter<LottoFindIMvpView> {
  /** Asks for one page; settles once its answer is in the list model. */
  search(page: number): Promise<void> {
    return this.requestNetwork<LottoEntity[]>(Method.post, '/lotto', {
      type: lottoList,
      queryParameters: { page: String(page) },
      onSuccess: (data) => {
        if (page === 1 && data !== null) void resultsSnapshot.write(data);
        this._onPage(page, data);
      },
      onError: (code) => {
        const model = this.view.listModel;
        model.moreAvailable = false;
        if (page === 1 && isNetworkFailure(code) && this.showKept(true)) return;
        // Any other failure of the first page does not leave kept rows passing for fresh.
        if (page === 1 && model.asOf !== undefined) {
          model.items = [];
          model.asOf = undefined;
        }
        model.setStateType(StateType.network);
      },
    });
  }

  /**
   * Puts the first page kept on the device in the list: marked as kept when `offline`, else (at
   * start, kept by an earlier run) standing in quietly until the answer. False when none is.
   */
  showKept(offline: boolean): boolean {
    const kept = offline ? resultsSnapshot.read() : resultsSnapshot.standIn();
    if (!kept) return false;
    const model = this.view.listModel;
    model.items = kept.items;
    model.asOf = offline ? kept.at : undefined;
    model.moreAvailable = false;
    model.setStateType(StateType.order);
    return true;
  }

  private _onPage(page: number, data: LottoEntity[] | null): void {
    const model = this.view.listModel;
    if (data === null) {
      model.moreAvailable = false;
      model.setStateType(StateType.network);
      return;
    }
    if (page === 1) {
      announceNewDraws(model.items, data, lottoKey);
      model.items = [];
      model.asOf = undefined;
      if (data.length === 0) {
        model.moreAvailable = false;
        model.setStateType(StateType.order);
        return;
      }
    }
    // A draw already listed is never listed twice, whatever page the server answered with.
    const seen = new Set(model.items.map(lottoKey));
    const fresh: LottoEntity[] = [];
    for (const e of data) {
      const key = lottoKey(e);
      if (seen.has(key)) continue;
      seen.add(key);
      fresh.push(e);
    }
    // A later page that brings nothing new means the server has nothing more to give.
    model.moreAvailable = data.length === SERVER_PAGE_ROWS && (page === 1 || fresh.length > 0);
    model.addAll(fresh);
  }
}
