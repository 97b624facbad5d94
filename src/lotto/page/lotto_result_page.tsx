import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { lottoBalls, type LottoFields } from '@/lotto/page/lotto_fields';
import { LottoRow } from '@/lotto/page/lotto_row';
import type { LottoFindIMvpView } from '@/lotto/iview/lotto_find_iview';
import { LottoFindPresenter } from '@/lotto/presenter/lotto_find_presenter';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import type { LottoEntity } from '@/model/lotto_entity';
import { BasePageMixin, useBasePage } from '@/mvp/base_page';
import { OfflineNotice } from '@/offline/offline_notice';
import { PowerPresenter } from '@/mvp/power_presenter';
import { useListenable } from '@/util/change_notifier';
import { ImageUtils } from '@/util/image_utils';
import { VelkListView } from '@/widgets/my_refresh_list';

/** The results page's state: the list model, the last page asked for and the presenter. */
export class _LottoResultPageState
  extends BasePageMixin<PowerPresenter>
  implements LottoFindIMvpView
{
  listModel = new BaseListProvider<LottoEntity>();
  page = 1;
  _lottoPresenter?: LottoFindPresenter;

  createPresenter(): PowerPresenter {
    const powerPresenter = new PowerPresenter(this);
    this._lottoPresenter = new LottoFindPresenter();
    powerPresenter.requestPresenter([this._lottoPresenter]);
    return powerPresenter;
  }

  override initState(): void {
    // A page put back after its dispose starts over with a fresh model.
    if (this.listModel.disposed) {
      this.listModel = new BaseListProvider<LottoEntity>();
      this.page = 1;
    }
    super.initState();
    // The first page kept from the last visit shows until the answer replaces it.
    this._lottoPresenter?.showKept(false);
    void this._onRefresh();
  }

  override dispose(): void {
    super.dispose();
    // Late answers still write into it, but nothing listens any more.
    this.listModel.dispose();
  }

  _onRefresh = async (): Promise<void> => {
    this.page = 1;
    await this._lottoPresenter?.search(1);
  };

  _loadMore = async (): Promise<void> => {
    this.page += 1;
    await this._lottoPresenter?.search(this.page);
  };
}

// Rows per page of the list; a shorter list that has ended shows an empty footer, not "nothing~".
const PAGE_SIZE = 10;

/** The paged list of draw results, shared by the "Results", "Share" and "Coupon" slots. */
export function LottoResultPage(props: object) {
  const state = useBasePage(() => new _LottoResultPageState(), props);
  const model = state.listModel;
  const version = useListenable(model);
  const items = model.items;
  // A new builder on every notification, so the list redraws the rows it shows.
  const itemBuilder = useCallback(
    (i: number) => <LottoRow entity={items[i]} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version marks in-place appends
    [items, version],
  );
  const itemType = useCallback(
    (i: number) => rowKind(items[i]),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version marks in-place appends
    [items, version],
  );
  return (
    <View style={styles.page} testID="lotto-result-page">
      {model.asOf !== undefined && (
        <OfflineNotice asOf={model.asOf} onRetry={() => void state._onRefresh()} />
      )}
      <VelkListView
        key="lotto_find_list"
        testID="lotto_find_list"
        itemCount={items.length}
        emptyState={model.listState}
        onRefresh={state._onRefresh}
        onLoadMore={state._loadMore}
        moreAvailable={model.moreAvailable}
        pageSize={PAGE_SIZE}
        itemBuilder={itemBuilder}
        itemType={itemType}
      />
    </View>
  );
}

// The row and its fields, where the list's users and tests have always found them.
export { lottoBalls, LottoRow, type LottoFields };

/** Rows with the same logo and number of balls draw alike, so they can share cells. */
export function rowKind(e: LottoFields | undefined): string {
  if (e === undefined) return '';
  return `${ImageUtils.getImgFromAssets(e.lottoGame ?? '')}|${lottoBalls(e.combinations).length}`;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
