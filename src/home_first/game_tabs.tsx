import MaterialIcons from '@/widgets/material_icons';
import { useEffect, useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import {
  Animated,
  Dimensions,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { TabView, type TabDescriptor } from 'react-native-tab-view';

import { tabBarView } from '@/home_first/draw_cards';
import { takeFirstDraws } from '@/home_first_draws';
import type { LottoEntity } from '@/model/lotto_entity';
import { Api } from '@/net/api';
import type { CancelToken, RequestResult } from '@/net/http_utils';
import { useRequest } from '@/net/use_request';
import { asOfOf, throughSnapshot } from '@/offline/offline_results';
import { OfflineNotice } from '@/offline/offline_notice';
import { firstDrawsSnapshot } from '@/offline/snapshot';
import { ChangeNotifier, useListenable } from '@/util/change_notifier';
import { argb } from '@/util/color';
import { useAppTheme } from '@/util/theme_utils';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { TabBar } from '@/widgets/tab_bar';
import { Text } from '@/widgets/text';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The game tabs: "Official", "2D/3D" and "Favour" over a swipeable page view of card grids.

export interface TabRoute {
  key: string;
  title: string;
  icon: IconName;
  testID: string;
}

export const tabList: readonly TabRoute[] = [
  { key: 'official', title: 'Official', icon: 'man', testID: 'tab-Official' },
  { key: 'digits', title: '2D/3D', icon: 'sports-baseball', testID: 'tab-2D/3D' },
  { key: 'favour', title: 'Favour', icon: 'favorite', testID: 'tab-Favour' },
];

/** The records of the digit games ("2D" or "3D" in the name), in list order. */
export function digitGameList(list: readonly LottoEntity[]): LottoEntity[] {
  return list.filter((e) => {
    const name = e.lottoGame ?? '';
    return name.includes('2D') || name.includes('3D');
  });
}

export type TabsPhase = 'loading' | 'failed' | 'shown';

/** The draws request of the game tabs; without a network, the draws kept from the last. */
export function _getLottoList(cancelToken: CancelToken): Promise<RequestResult<LottoEntity[]>> {
  return throughSnapshot(firstDrawsSnapshot, () => Api.draws({}, cancelToken));
}

/**
 * The requests of one appearance of the tabs: the first is the one sent while the splash
 * showed, when there is one (its answer in hand draws the cards on the first frame); one that
 * failed is asked again as if it had never been sent.
 */
export function _firstTabRequests(): {
  initial?: RequestResult<LottoEntity[]>;
  send: (cancelToken: CancelToken) => Promise<RequestResult<LottoEntity[]>>;
} {
  const early = takeFirstDraws();
  let pending = early?.pending;
  return {
    initial: early?.result,
    send: (cancelToken) => {
      const first = pending;
      pending = undefined;
      if (!first) return _getLottoList(cancelToken);
      return first.then((r) => (r.ok ? r : _getLottoList(cancelToken)));
    },
  };
}

/** What the area shows for the request's outcome (undefined while it is on its way). */
export function tabsPhase(result: RequestResult<LottoEntity[]> | undefined): TabsPhase {
  if (result === undefined) return 'loading';
  return result.ok ? 'shown' : 'failed';
}

/** The tab bar's selection and the page view's position. */
export class _TabsState extends ChangeNotifier {
  readonly _tabList = tabList;
  /** The page the page view last settled on. */
  _currentPage = 0;
  /** Drives the tab bar's indicator; set without animation. */
  readonly tabPosition = new Animated.Value(0);
  private _tabIndex = 0;
  private _pageIndex = 0;
  private _swiping = false;

  /** The tab bar's selection. */
  get tabIndex(): number {
    return this._tabIndex;
  }

  /** The page the page view shows or is heading for. */
  get pageIndex(): number {
    return this._pageIndex;
  }

  /** A tap on tab i: the selection moves at once and the page view jumps there. */
  onTabPress(index: number): void {
    this._pageIndex = index;
    this._endOfScroll(index);
    this.notifyListeners();
  }

  /** The page view reports the page it has selected. */
  onPageSelected(index: number): void {
    this._pageIndex = index;
    // Mid-swipe the selection waits for the page view to come to rest.
    if (!this._swiping) this._endOfScroll(index);
    this.notifyListeners();
  }

  onSwipeStart(): void {
    this._swiping = true;
  }

  onSwipeEnd(): void {
    this._swiping = false;
    if (this._endOfScroll(this._pageIndex)) this.notifyListeners();
  }

  /** The page view is at rest on `page`; true when that moved the tab selection. */
  private _endOfScroll(page: number): boolean {
    if (page === this._currentPage && page === this._tabIndex) return false;
    this._currentPage = page;
    this._onPageChange(page);
    return true;
  }

  /** Moves the tab bar's selection to `page`, with no animation. */
  _onPageChange(page: number): void {
    this._tabIndex = page;
    this.tabPosition.setValue(page);
  }
}

/** The tab bar's options per tab; icons in the theme's foreground colour. */
function tabOptions(iconColor: string): Record<string, TabDescriptor<TabRoute>> {
  const shared: TabDescriptor<TabRoute> = {
    icon: ({ route }) => <MaterialIcons name={route.icon} size={24} color={iconColor} />,
    label: ({ labelText, color }) => (
      <Text style={[styles.tabLabel, { color }]} numberOfLines={1}>
        {labelText}
      </Text>
    ),
  };
  return Object.fromEntries(
    tabList.map((r) => [r.key, { ...shared, testID: r.testID, labelText: r.title }]),
  );
}

/**
 * The game tabs view: asks once for the draws when it appears, then shows them as cards.
 * Failures show no message: with nothing received yet, the area offers a retry instead.
 */
export function Tabs() {
  const [state] = useState(() => new _TabsState());
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  const theme = useAppTheme();
  const [requests] = useState(_firstTabRequests);
  const { result, reload } = useRequest(requests.send, requests.initial);
  // At start the draws kept by the last run stand in while the first answer is on its way.
  const [kept] = useState(() => firstDrawsSnapshot.standIn());
  const shown = result ?? (kept && { ok: true as const, data: kept.items });
  const asOf = asOfOf(result);

  const phase = tabsPhase(shown);
  const list = shown?.ok ? (shown.data ?? []) : [];
  const renderScene = ({ route }: { route: TabRoute }): ReactElement => {
    if (phase === 'loading') return <StateLayout type={StateType.loading} />;
    if (phase === 'failed') return <RetryPlaceholder onRetry={reload} />;
    return tabBarView(route.key === 'digits' ? digitGameList(list) : list, route.key);
  };

  const textColor = theme.textTheme.bodyMedium.color;
  const iconColor = theme.colorScheme.onSurface;
  const options = useMemo(() => tabOptions(iconColor), [iconColor]);
  return (
    <View style={styles.fill}>
      {asOf !== undefined && <OfflineNotice asOf={asOf} onRetry={reload} />}
      <TabView<TabRoute>
        style={webSwipe}
        navigationState={{ index: state.pageIndex, routes: state._tabList as TabRoute[] }}
        onIndexChange={(i) => state.onPageSelected(i)}
        onSwipeStart={() => state.onSwipeStart()}
        onSwipeEnd={() => state.onSwipeEnd()}
        animationEnabled={false}
        // Only the shown page is built at first; a neighbour is built once a swipe or a tap
        // heads for it, so the first cards are drawn without the two pages out of view.
        lazy
        lazyPreloadDistance={0}
        // The view spans the window; knowing that up front lays the pages out on the first frame.
        initialLayout={{ width: Dimensions.get('window').width }}
        options={options}
        renderScene={renderScene}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            testID="game-tab-bar"
            navigationState={{ ...props.navigationState, index: state.tabIndex }}
            position={state.tabPosition}
            onTabPress={({ route, preventDefault }) => {
              preventDefault();
              state.onTabPress(state._tabList.findIndex((r) => r.key === route.key));
            }}
            activeColor={textColor}
            inactiveColor={textColor}
            pressColor={argb(0x1f000000)}
            style={{ backgroundColor: theme.canvasColor, elevation: 0, shadowOpacity: 0 }}
            indicatorStyle={{ height: 2, backgroundColor: theme.indicatorColor }}
          />
        )}
      />
    </View>
  );
}

/** "无网络连接": pull down or tap to ask again. */
function RetryPlaceholder({ onRetry }: { onRetry: () => void }) {
  const [handlers] = useState(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        // Sideways moves belong to the page view.
        onPanResponderTerminationRequest: (_, g) => Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderRelease: (_, g) => {
          const tap = Math.abs(g.dx) < 10 && Math.abs(g.dy) < 10;
          const pull = g.dy > 60 && g.dy > Math.abs(g.dx);
          if (tap || pull) onRetry();
        },
      }).panHandlers,
  );
  return (
    <View
      testID="tabs-retry"
      style={styles.fill}
      role="button"
      accessibilityRole="button"
      aria-label="无网络连接"
      {...handlers}
    >
      <StateLayout type={StateType.network} />
    </View>
  );
}

// In the browser, sideways finger moves over the tabs belong to the page view (never to the
// browser's own panning or back gesture); up and down still scroll.
const webSwipe: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabLabel: { fontSize: 14, fontWeight: '500', marginTop: 2 },
});
