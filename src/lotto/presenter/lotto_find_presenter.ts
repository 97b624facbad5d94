import { announceNewDraws } from '@/a11y/announcer';
import type { LottoFindIMvpView } from '@/lotto/iview/lotto_find_iview';
import type { LottoEntity } from '@/model/lotto_entity';
import { BasePagePresenter } from '@/mvp/base_page_presenter';
import { drawsCall } from '@/net/api';
import { ExceptionHandle } from '@/net/error_handle';
import { lottoKey, takePage } from '@/net/paging';
import { resultsSnapshot } from '@/offline/snapshot';
import { StateType } from '@/widgets/state_layout';

/** Loads pages of draw results into the page's list model. */
export class LottoFindPresenter extends BasePagePresenter<LottoFindIMvpView> {
  /** Asks for one page; settles once its answer is in the list model. */
  search(page: number): Promise<void> {
    const { method, path, options } = drawsCall({ page });
    return this.requestNetwork(method, path, {
      ...options,
      onSuccess: (data) => {
        if (page === 1 && data !== null) void resultsSnapshot.write(data);
        this._onPage(page, data);
      },
      onError: (code) => {
        const model = this.view.listModel;
        model.moreAvailable = false;
        if (page === 1 && ExceptionHandle.isNetwork(code) && this.showKept(true)) return;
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
    const { fresh, more } = takePage(model.items, data, lottoKey, page === 1);
    model.moreAvailable = more;
    model.addAll(fresh);
  }
}
