import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { StateLayout, type StateType } from '@/widgets/state_layout';
import { Text } from '@/widgets/text';

export type ScrollAxis = 'vertical' | 'horizontal';

/** One scroll event as the list's load-more trigger reads it. */
export interface ScrollNotification {
  /** Scroll position along the axis. */
  pixels: number;
  /** Largest position the scrollable can reach along the axis. */
  maxScrollExtent: number;
  axis: ScrollAxis;
}

/** Reads a React Native scroll event along the given axis. */
export function scrollNotificationOf(
  event: NativeSyntheticEvent<NativeScrollEvent>,
  axis: ScrollAxis,
): ScrollNotification {
  const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
  const vertical = axis === 'vertical';
  const pixels = vertical ? contentOffset.y : contentOffset.x;
  const extent = vertical
    ? contentSize.height - layoutMeasurement.height
    : contentSize.width - layoutMeasurement.width;
  return { pixels, maxScrollExtent: Math.max(0, extent), axis };
}

/** True for an event at the exact end of a vertical scrollable. */
export function reachesVerticalEnd(n: ScrollNotification): boolean {
  if (typeof n.pixels !== 'number' || typeof n.maxScrollExtent !== 'number') return false;
  return n.axis === 'vertical' && n.pixels === n.maxScrollExtent;
}

const noListener = (_n: ScrollNotification) => {};

// Scroll events of scrollables inside the rows reach the list through this, since React
// Native does not bubble them.
const ScrollNotificationContext = createContext<(n: ScrollNotification) => void>(noListener);

/** The enclosing list's scroll listener; scrollables inside rows report their events to it. */
export function useScrollNotification(): (n: ScrollNotification) => void {
  return useContext(ScrollNotificationContext);
}

export interface VelkListViewProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactElement;
  /** Reloads from the first page; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  /** Loads the next page; without it the list has no footer and never loads more. */
  onLoadMore?: () => Promise<void>;
  moreAvailable: boolean;
  /** Shown instead of the list while there are no rows. */
  emptyState: StateType;
  /** A list that has ended says so ("nothing~") only once it holds at least this many rows. */
  endNoticeMinRows: number;
  /**
   * Rows of one kind share recycled cells; rows that draw alike (same picture, same number of
   * parts) then reuse a cell by changing its texts only.
   */
  itemType?: (index: number) => string;
  testID?: string;
}

// The refresh indicator settles this far below the top edge while refreshing.
const INDICATOR_REST = 40;
// A web pull arms the refresh once dragged this far.
const PULL_TRIGGER = 80;
// Android's indicator comes to rest 64 below its offset.
const ANDROID_OFFSET = INDICATOR_REST - 64;

/** The app's paged list: pull to refresh, load more at the end, a footer, a placeholder. */
export function VelkListView(props: VelkListViewProps) {
  const {
    itemCount,
    itemBuilder,
    onLoadMore,
    moreAvailable,
    emptyState,
    endNoticeMinRows,
    itemType,
  } = props;
  const theme = useAppTheme();
  // The configuration current when a load starts, not when the listener was made.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const loadingMore = useRef(false);
  const offset = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const _loadMore = useCallback(async () => {
    const { onLoadMore: load, moreAvailable: more } = latest.current;
    if (load === undefined || loadingMore.current || !more) return;
    loadingMore.current = true;
    try {
      await load();
    } finally {
      loadingMore.current = false;
    }
  }, []);

  const onNotification = useCallback(
    (n: ScrollNotification) => {
      if (n.axis === 'vertical') offset.current = n.pixels;
      if (reachesVerticalEnd(n)) void _loadMore();
      // Handled here: nothing around the list hears of it.
    },
    [_loadMore],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      onNotification(scrollNotificationOf(e, 'vertical')),
    [onNotification],
  );

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current.onRefresh();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  const refreshControl =
    Platform.OS === 'web' ? undefined : (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={_onRefresh}
        progressViewOffset={Platform.OS === 'android' ? ANDROID_OFFSET : undefined}
        colors={[theme.primaryColor]}
        tintColor={theme.primaryColor}
      />
    );

  const data = useMemo(() => {
    const entries = Array.from({ length: itemCount }, (_, i) => i);
    if (onLoadMore) entries.push(FOOTER);
    return entries;
  }, [itemCount, onLoadMore]);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) =>
      item === FOOTER ? (
        <MoreWidget
          itemCount={itemCount}
          moreAvailable={moreAvailable}
          endNoticeMinRows={endNoticeMinRows}
        />
      ) : (
        itemBuilder(item)
      ),
    [itemBuilder, itemCount, moreAvailable, endNoticeMinRows],
  );

  const getItemType = useCallback(
    (item: number) => (item === FOOTER ? 'more' : itemType ? `row:${itemType(item)}` : 'row'),
    [itemType],
  );

  let content: ReactNode;
  useEffect(() => {
    // The placeholder sits at its top.
    if (itemCount === 0) offset.current = 0;
  }, [itemCount]);

  if (itemCount === 0) {
    // Scrollable only so that the placeholder can be pulled; it never loads more.
    content = (
      <ScrollView
        testID="velk-placeholder"
        contentContainerStyle={styles.placeholder}
        refreshControl={refreshControl}
      >
        <StateLayout type={emptyState} />
      </ScrollView>
    );
  } else {
    content = (
      <ScrollNotificationContext.Provider value={onNotification}>
        <FlashList
          testID={props.testID}
          data={data}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={getItemType}
          extraData={renderItem}
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={refreshControl}
        />
      </ScrollNotificationContext.Provider>
    );
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      {Platform.OS === 'web' ? (
        <WebPullToRefresh
          refreshing={refreshing}
          onRefresh={_onRefresh}
          atTop={() => offset.current <= 0}
        >
          {content}
        </WebPullToRefresh>
      ) : (
        content
      )}
    </SafeAreaView>
  );
}

// The footer keeps one key while rows are added in front of it, so the list never takes
// it for a row (nor a row for it) and its cells are reused, not piled up.
const FOOTER = -1;

function keyOf(item: number): string {
  return item === FOOTER ? 'more' : String(item);
}

export interface MoreWidgetProps {
  itemCount: number;
  moreAvailable: boolean;
  endNoticeMinRows: number;
}

/** The list's last line: loading, the end of the list, or an empty line for a short list. */
export function MoreWidget({ itemCount, moreAvailable, endNoticeMinRows }: MoreWidgetProps) {
  const theme = useAppTheme();
  const textStyle = ThemeUtils.isDark(theme)
    ? { color: argb(0xff999999), fontSize: 14 }
    : { color: argb(0x8a000000), fontSize: theme.textTheme.bodyMedium.fontSize };
  return (
    <View style={styles.more} testID="more-widget">
      {moreAvailable ? (
        <>
          <ActivityIndicator
            testID="more-spinner"
            // Radius 10; iOS draws only its fixed "small" (20 pt) spinner.
            size={Platform.OS === 'ios' ? 'small' : 20}
          />
          <View style={styles.moreGap} />
          <Text style={textStyle}>loading...</Text>
        </>
      ) : (
        <Text style={textStyle}>{itemCount >= endNoticeMinRows ? 'nothing~' : ''}</Text>
      )}
    </View>
  );
}

interface WebPullProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Whether the list is at its top edge now. */
  atTop: () => boolean;
  children: ReactNode;
}

interface Drag {
  x: number;
  y: number;
  pulling: boolean;
}

/**
 * The browser has no refresh control: a mouse or touch drag downwards that starts with the
 * list at its top pulls the indicator down, and letting go far enough refreshes.
 */
function WebPullToRefresh({ refreshing, onRefresh, atTop, children }: WebPullProps) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh, atTop });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, atTop };
  });

  useEffect(() => {
    const el = host.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let drag: Drag | undefined;
    const start = (x: number, y: number) => {
      drag = latest.current.atTop() ? { x, y, pulling: false } : undefined;
    };
    // True when the move belongs to the pull, so the browser should not act on it.
    const move = (x: number, y: number): boolean => {
      if (!drag) return false;
      const dx = x - drag.x;
      const dy = y - drag.y;
      if (!drag.pulling) {
        if (Math.abs(dy) < 4 && Math.abs(dx) < 4) return false;
        // Sideways (a row's own scrolling) or upwards: not a pull.
        if (dy <= 0 || Math.abs(dx) > dy) {
          drag = undefined;
          return false;
        }
        drag.pulling = true;
      }
      setPull(Math.max(0, dy));
      return true;
    };
    const end = (y: number | undefined) => {
      const d = drag;
      drag = undefined;
      if (!d?.pulling) return;
      setPull(0);
      const dy = y === undefined ? 0 : y - d.y;
      if (dy >= PULL_TRIGGER && !latest.current.refreshing) latest.current.onRefresh();
    };
    let lastY: number | undefined;
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) start(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientX, e.clientY)) e.preventDefault();
    };
    const onMouseUp = (e: MouseEvent) => end(e.clientY);
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) start(t.clientX, t.clientY);
      else drag = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      lastY = t.clientY;
      if (move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end(lastY);
    el.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // Follows the finger at half speed, up to a little past its resting place.
  const top = refreshing ? INDICATOR_REST : Math.min(pull / 2, INDICATOR_REST + 20) - 40;
  const shown = refreshing || pull > 0;
  return (
    <View ref={host} style={styles.fill}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.webIndicatorBox, { top }]}
          testID="refresh-indicator"
        >
          <RefreshArc spinning={refreshing} progress={Math.min(1, pull / PULL_TRIGGER)} />
        </View>
      ) : null}
    </View>
  );
}

/** The circular indicator: an arc 2.5 wide that turns while refreshing. */
function RefreshArc({ spinning, progress }: { spinning: boolean; progress: number }) {
  const theme = useAppTheme();
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, turn]);
  const rotate = spinning
    ? turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : `${progress * 270}deg`;
  return (
    <View style={[styles.webIndicator, { backgroundColor: theme.canvasColor }]}>
      <Animated.View
        style={[
          styles.arc,
          {
            borderTopColor: theme.primaryColor,
            borderRightColor: theme.primaryColor,
            opacity: spinning ? 1 : 0.4 + 0.6 * progress,
            transform: [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { flexGrow: 1 },
  more: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  moreGap: { width: 5 },
  webIndicatorBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  webIndicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  arc: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: 'transparent',
  },
});
