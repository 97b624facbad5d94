import { createContext, useContext } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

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
export const ScrollNotificationContext = createContext<(n: ScrollNotification) => void>(noListener);

/** The enclosing list's scroll listener; scrollables inside rows report their events to it. */
export function useScrollNotification(): (n: ScrollNotification) => void {
  return useContext(ScrollNotificationContext);
}
