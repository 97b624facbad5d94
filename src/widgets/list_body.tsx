import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, type ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

import { scrollNotificationOf, type ScrollNotification } from '@/widgets/scroll_notification';

/** What the paged list hands to the part that lays out and recycles its entries. */
export interface ListBodyProps {
  testID?: string;
  /** Entries in order: row indexes, then the footer's entry when there is one. */
  data: readonly number[];
  renderEntry: (entry: number) => ReactElement;
  keyOf: (entry: number) => string;
  /** Entries of one type share recycled cells. */
  typeOf: (entry: number) => string;
  onNotification: (n: ScrollNotification) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
}

/** Phones: FlashList, which recycles native cells by type. */
export function ListBody(props: ListBodyProps) {
  const { renderEntry, onNotification } = props;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<number>) => renderEntry(item),
    [renderEntry],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) =>
      onNotification(scrollNotificationOf(e, 'vertical')),
    [onNotification],
  );
  return (
    <FlashList
      testID={props.testID}
      data={props.data}
      renderItem={renderItem}
      keyExtractor={props.keyOf}
      getItemType={props.typeOf}
      extraData={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={props.refreshControl}
    />
  );
}
