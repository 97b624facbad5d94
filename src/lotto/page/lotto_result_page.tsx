import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { spokenDraw } from '@/a11y/spoken_labels';
import { useTextScale } from '@/a11y/text_scale';
import { BallList } from '@/lotto/page/ball_list';
import type { LottoFindIMvpView } from '@/lotto/iview/lotto_find_iview';
import { LottoFindPresenter } from '@/lotto/presenter/lotto_find_presenter';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import { gamePath } from '@/routers/route_paths';
import type { LottoEntity } from '@/model/lotto_entity';
import { BasePageMixin, useBasePage } from '@/mvp/base_page';
import { OfflineNotice } from '@/offline/offline_notice';
import { PowerPresenter } from '@/mvp/power_presenter';
import { sharedRouter } from '@/routers/app_router';
import { useListenable } from '@/util/change_notifier';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { useAppTheme } from '@/util/theme_utils';
import { LoadAssetImage } from '@/widgets/load_image';
import { VelkListView } from '@/widgets/my_refresh_list';
import { Text } from '@/widgets/text';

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

/** The number balls of a combination: one per part between the "-" signs, empty parts too. */
export function lottoBalls(combinations: string | undefined): string[] {
  return combinations === undefined ? [] : combinations.split('-');
}

/** Rows with the same logo and number of balls draw alike, so they can share cells. */
export function rowKind(e: LottoFields | undefined): string {
  if (e === undefined) return '';
  return `${ImageUtils.getImgFromAssets(e.lottoGame ?? '')}|${lottoBalls(e.combinations).length}`;
}

/** The texts a row shows. */
export type LottoFields = Pick<
  LottoEntity,
  'lottoGame' | 'drawData' | 'combinations' | 'jackpot' | 'winners'
>;

/** One draw: logo, game and date, the balls, then jackpot and winners; a tap opens its game. */
export const LottoRow = memo(function LottoRow({ entity }: { entity: LottoFields }) {
  const theme = useAppTheme();
  const defaultStyle = theme.textTheme.bodyMedium;
  // Absent outside a page stack (the list's own tests); the row then leads nowhere.
  const navigation = useContext(NavigationContext);
  const game = entity.lottoGame;
  // Large text wraps a line's texts rather than pushing them out of the row.
  const line = [styles.line, useTextScale() > 1 && styles.lineWrap];
  const open = () => {
    if (navigation && game) sharedRouter().navigateTo(navigation, gamePath(game));
  };
  return (
    <Pressable
      testID="lotto-row"
      role="button"
      aria-label={spokenDraw(entity)}
      onPress={open}
      style={styles.row}
    >
      <View style={styles.band}>
        <View style={styles.logoBox}>
          <LoadAssetImage
            image={ImageUtils.getImgFromAssets(entity.lottoGame ?? '')}
            style={styles.logo}
          />
        </View>
        <View style={styles.column}>
          <View style={styles.spacer} />
          <View style={line}>
            <Text style={[styles.game, { color: theme.colorScheme.onSurface }]}>
              {entity.lottoGame ?? ''}
            </Text>
            <View style={styles.gap} />
            <Text style={defaultStyle}>{entity.drawData ?? ''}</Text>
          </View>
          <View style={line}>
            <BallList balls={lottoBalls(entity.combinations)} game={entity.lottoGame} />
          </View>
          <View style={line}>
            <Text style={{ color: theme.jackpotColor }}>{entity.jackpot ?? ''}</Text>
            <Text style={defaultStyle}>{` ${entity.winners ?? ''} Winners`}</Text>
          </View>
        </View>
      </View>
      <View style={styles.separator} testID="lotto-row-separator" />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The browser makes a button of it, which would otherwise shrink to its content.
  row: { width: '100%', minWidth: 0 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingHorizontal: 16,
  },
  logoBox: { padding: 20 },
  logo: { width: 30, height: 30 },
  column: { flex: 1 },
  spacer: { height: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineWrap: { flexWrap: 'wrap' },
  game: { fontWeight: '600' },
  gap: { width: 10 },
  separator: { marginTop: 2, height: 5, backgroundColor: argb(0x649e9e9e) },
});
