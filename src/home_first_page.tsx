import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useMemo, useState, type ComponentProps, type ReactElement } from 'react';
import {
  Animated,
  Dimensions,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { TabView, type TabDescriptor } from 'react-native-tab-view';

import { JsonTypes } from '@/generated/json/base/json_type';
import { takeFirstDraws } from '@/home_first_draws';
import { LottoEntity } from '@/model/lotto_entity';
import { type CancelToken, HttpUtils, Method, type RequestResult } from '@/net/http_utils';
import { useRequest } from '@/net/use_request';
import { asOfOf, throughSnapshot } from '@/offline/offline_results';
import { OfflineNotice } from '@/offline/offline_notice';
import { firstDrawsSnapshot } from '@/offline/snapshot';
import { ChangeNotifier, useListenable } from '@/util/change_notifier';
import { argb } from '@/util/color';
import { ImageUtils } from '@/util/image_utils';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Carousel } from '@/widgets/carousel';
import { assetSource } from '@/widgets/image_assets';
import { spokenDraw } from '@/a11y/spoken_labels';
import { useTextScale } from '@/a11y/text_scale';
import { LoadAssetImage } from '@/widgets/load_image';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { TabBar } from '@/widgets/tab_bar';
import { Text } from '@/widgets/text';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// ---------------------------------------------------------------------------------------
// The first tab: banners, the two section buttons and the game tabs.

export class _FirstPageState extends ChangeNotifier {
  readonly _bannerList: readonly string[] = [
    'assets/banner/banner05.png',
    'assets/banner/banner04.png',
    'assets/banner/banner01.png',
  ];
  private _isShowTabs = true;

  get isShowTabs(): boolean {
    return this._isShowTabs;
  }

  /** Both section buttons do this: the lower area swaps between the game tabs and "other". */
  toggleTabs(): void {
    this._isShowTabs = !this._isShowTabs;
    this.notifyListeners();
  }
}

// The banner pictures are 2:1. Phones show them in a 200 px band, stretched a little; a wider
// page keeps their shape, as tall as the game tabs below leave room for (narrower then).
const PHONE_BANNER_HEIGHT = 200;
const PHONE_MAX_WIDTH = 430;
const BANNER_RATIO = 2;
// The active banner dot in the dark theme: white on the blue pictures (3.4:1 or more).
const DARK_ACTIVE_DOT = argb(0xffffffff);
// The gap and the section buttons (50) and the game tabs with three readable rows of cards.
const BELOW_BANNER_MIN = 50 + 360;

/** The banner's size on a first page of this size; no width means the page's whole width. */
export function bannerSize(width: number, height: number): { width?: number; height: number } {
  if (width <= PHONE_MAX_WIDTH || height <= 0) return { height: PHONE_BANNER_HEIGHT };
  const tall = Math.max(
    PHONE_BANNER_HEIGHT,
    Math.min(width / BANNER_RATIO, height - BELOW_BANNER_MIN),
  );
  return { width: Math.min(width, tall * BANNER_RATIO), height: tall };
}

/** Slot 0 of the home shell. */
export function FirstPage() {
  const [state] = useState(() => new _FirstPageState());
  useListenable(state);
  const theme = useAppTheme();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const banner = bannerSize(area.width, area.height);
  return (
    <View
      style={styles.page}
      testID="home-first-page"
      onLayout={(e) => setArea(e.nativeEvent.layout)}
    >
      <View style={[styles.bannerBox, banner.width !== undefined && { width: banner.width }]}>
        <Carousel
          testID="banner-carousel"
          itemCount={state._bannerList.length}
          height={banner.height}
          // The dark theme's blue would vanish on the blue banner; white reads on it.
          activeDotColor={ThemeUtils.isDark(theme) ? DARK_ACTIVE_DOT : theme.primaryColor}
          dotColor={theme.scaffoldBackgroundColor}
          renderItem={(i) => (
            <Image
              testID={`banner-${i}`}
              source={assetSource(state._bannerList[i]) ?? {}}
              resizeMode="stretch"
              accessible={false}
              style={styles.banner}
            />
          )}
        />
      </View>
      <View style={styles.gap10} />
      <View style={styles.sectionRow}>
        <SectionButton label="lotto" onPress={() => state.toggleTabs()} />
        <View style={styles.sectionDivider} />
        <SectionButton label="other" onPress={() => state.toggleTabs()} />
      </View>
      <View style={styles.lowerArea}>
        {state.isShowTabs ? (
          <Tabs />
        ) : (
          <View style={styles.centred} testID="first-page-other">
            <Text style={{ color: theme.textTheme.bodyMedium.color }}>other</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** The first tab view; `FirstPage` is the name the home shell imports. */
export const _FirstPage = FirstPage;

function SectionButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const dark = ThemeUtils.isDark(theme);
  return (
    <Pressable
      testID={`section-${label}`}
      role="button"
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: argb(0x1f000000) }}
      style={({ pressed }) => [
        styles.sectionButton,
        { backgroundColor: argb(dark ? 0xff262829 : 0xfff3f6fb) },
        pressed && Platform.OS !== 'android' && styles.sectionPressed,
      ]}
    >
      <Text style={{ color: theme.textTheme.bodyMedium.color, fontSize: 14 }}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------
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

const _lottoListType = JsonTypes.list(JsonTypes.record(LottoEntity));

/** The records of the digit games ("2D" or "3D" in the name), in list order. */
export function digitGameList(list: readonly LottoEntity[]): LottoEntity[] {
  return list.filter((e) => {
    const name = e.lottoGame ?? '';
    return name.includes('2D') || name.includes('3D');
  });
}

export type TabsPhase = 'loading' | 'failed' | 'shown';

/** The "/lotto" request of the game tabs; without a network, the draws kept from the last. */
export function _getLottoList(cancelToken: CancelToken): Promise<RequestResult<LottoEntity[]>> {
  return throughSnapshot(firstDrawsSnapshot, () =>
    HttpUtils.request(Method.post, '/lotto', { type: _lottoListType, cancelToken }),
  );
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

/** One page: 3 rows of 4 cards from records 0 to 11; further records are not shown. */
export function tabBarView(list: readonly LottoEntity[], key = 'grid'): ReactElement {
  return <CardGrid list={list} gridKey={key} />;
}

/**
 * Large text cannot fit 4 cards a row in a phone's width: the same 12 cards then come fewer a
 * row, as tall as their texts, in a grid that scrolls.
 */
function CardGrid({ list, gridKey }: { list: readonly LottoEntity[]; gridKey: string }) {
  const large = useTextScale() > 1;
  const columns = large ? LARGE_COLUMNS : 4;
  const rows = Array.from({ length: CARD_COUNT / columns }, (_, r) => r);
  const cells = rows.map((row) => (
    <View key={row} style={large ? styles.gridRowLarge : styles.gridRow}>
      {Array.from({ length: columns }, (_, col) => {
        const k = row * columns + col;
        const record = list[k];
        let card: ReactElement;
        if (record === undefined) {
          card = <EmptyCard />;
        } else {
          const named = (record.lottoGame ?? '') !== '';
          card = tabItemCard(
            named ? (record.lottoGame as string) : '',
            named ? (record.winners ?? '') : '',
            named ? spokenDraw(record) : undefined,
          );
        }
        return (
          <View key={col} style={styles.gridCell} testID={`${gridKey}-cell-${k}`}>
            {card}
          </View>
        );
      })}
    </View>
  ));
  if (!large) {
    return (
      <View style={styles.grid} testID={`grid-${gridKey}`}>
        {cells}
      </View>
    );
  }
  return (
    <ScrollView style={styles.grid} testID={`grid-${gridKey}`}>
      {cells}
    </ScrollView>
  );
}

const CARD_COUNT = 12;
const LARGE_COLUMNS = 2;

/** One result card: the game's logo over its name and number of winners. */
export function tabItemCard(name: string, winners: string, spoken?: string): ReactElement {
  return <ItemCard name={name} winners={winners} spoken={spoken ?? name} />;
}

const _splash = argb(0x61000000);

function ItemCard({ name, winners, spoken }: { name: string; winners: string; spoken: string }) {
  const theme = useAppTheme();
  const picture = ImageUtils.getImgFromAssets(name);
  const textStyle = [styles.cardText, { color: theme.textTheme.bodyMedium.color }];
  // Large text wraps instead of cutting the name, and the card grows to hold it.
  const large = useTextScale() > 1;
  return (
    <View style={[styles.card, { backgroundColor: theme.canvasColor }]} testID="lotto-card">
      <View style={large ? styles.cardPictureLarge : styles.cardHalf}>
        {picture !== '' && <LoadAssetImage testID="lotto-card-image" image={picture} />}
      </View>
      <View style={[large ? styles.cardTextsLarge : styles.cardHalf, styles.cardTexts]}>
        <Text style={[textStyle, styles.centreText]} numberOfLines={large ? undefined : 2}>
          {name}
        </Text>
        <Text style={[textStyle, large && styles.centreText]} numberOfLines={large ? undefined : 1}>
          {`wins ${winners}`}
        </Text>
      </View>
      <Pressable
        testID="lotto-card-tap"
        accessibilityRole="button"
        aria-label={spoken}
        android_ripple={{ color: _splash }}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          pressed && Platform.OS !== 'android' && { backgroundColor: _splash },
        ]}
      />
    </View>
  );
}

function EmptyCard() {
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: theme.canvasColor }]} testID="lotto-card-empty" />
  );
}

// In the browser, sideways finger moves over the tabs belong to the page view (never to the
// browser's own panning or back gesture); up and down still scroll.
const webSwipe: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : undefined;

const styles = StyleSheet.create({
  page: { flex: 1 },
  banner: { width: '100%', height: '100%' },
  bannerBox: { alignSelf: 'center', width: '100%' },
  gap10: { height: 10 },
  sectionRow: { flexDirection: 'row', height: 40, alignSelf: 'stretch' },
  sectionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sectionPressed: { opacity: 0.6 },
  sectionDivider: { width: 2, backgroundColor: argb(0xff9e9e9e) },
  lowerArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  tabLabel: { fontSize: 14, fontWeight: '500', marginTop: 2 },
  grid: { flex: 1 },
  gridRow: { flex: 1, flexDirection: 'row' },
  gridCell: { flex: 1 },
  gridRowLarge: { flexDirection: 'row', minHeight: 140 },
  card: {
    flex: 1,
    margin: 4,
    borderRadius: 4,
    overflow: 'hidden',
    elevation: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHalf: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { margin: 8 },
  cardPictureLarge: { height: 64, alignItems: 'center', justifyContent: 'center' },
  cardTextsLarge: { alignItems: 'center' },
  cardText: { fontWeight: '500', fontSize: 12 },
  centreText: { textAlign: 'center' },
});
