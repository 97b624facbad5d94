import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { ListBody } from '@/widgets/list_body';
import { PullToRefresh, useRefreshControl } from '@/widgets/pull_to_refresh';
import { StateLayout, type StateType } from '@/widgets/state_layout';
import {
  reachesVerticalEnd,
  ScrollNotificationContext,
  type ScrollNotification,
} from '@/widgets/scroll_notification';
import { Text } from '@/widgets/text';

export {
  reachesVerticalEnd,
  scrollNotificationOf,
  useScrollNotification,
  type ScrollAxis,
  type ScrollNotification,
} from '@/widgets/scroll_notification';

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
  /**
   * Rows per page; a list that has ended says so ("nothing~") only once it holds at least
   * this many rows.
   */
  pageSize: number;
  /**
   * Rows of one kind share recycled cells; rows that draw alike (same picture, same number of
   * parts) then reuse a cell by changing its texts only.
   */
  itemType?: (index: number) => string;
  testID?: string;
}

/** The app's paged list: pull to refresh, load more at the end, a footer, a placeholder. */
export function VelkListView(props: VelkListViewProps) {
  const { itemCount, itemBuilder, onLoadMore, moreAvailable, emptyState, pageSize, itemType } =
    props;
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
    },
    [_loadMore],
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

  const refreshControl = useRefreshControl(refreshing, _onRefresh);

  const data = useMemo(() => {
    const entries = Array.from({ length: itemCount }, (_, i) => i);
    if (onLoadMore) entries.push(FOOTER);
    return entries;
  }, [itemCount, onLoadMore]);
  const renderEntry = useCallback(
    (item: number) =>
      item === FOOTER ? (
        <MoreWidget itemCount={itemCount} moreAvailable={moreAvailable} pageSize={pageSize} />
      ) : (
        itemBuilder(item)
      ),
    [itemBuilder, itemCount, moreAvailable, pageSize],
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
        <ListBody
          testID={props.testID}
          data={data}
          renderEntry={renderEntry}
          keyOf={keyOf}
          typeOf={getItemType}
          onNotification={onNotification}
          refreshControl={refreshControl}
        />
      </ScrollNotificationContext.Provider>
    );
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      <PullToRefresh
        refreshing={refreshing}
        onRefresh={_onRefresh}
        atTop={() => offset.current <= 0}
      >
        {content}
      </PullToRefresh>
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
  pageSize: number;
}

/** The list's last line: loading, the end of the list, or an empty line for a short list. */
export function MoreWidget({ itemCount, moreAvailable, pageSize }: MoreWidgetProps) {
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
        <Text style={textStyle}>{itemCount >= pageSize ? 'nothing~' : ''}</Text>
      )}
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
});
