import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/util/theme_utils';
import type { PullToRefreshProps } from '@/widgets/pull_to_refresh';
import { INDICATOR_REST } from '@/widgets/refresh_indicator';

// A pull arms the refresh once dragged this far.
const PULL_TRIGGER = 80;

interface Drag {
  x: number;
  y: number;
  pulling: boolean;
}

/**
 * The browser has no refresh control: a mouse or touch drag downwards that starts with the
 * list at its top pulls the indicator down, and letting go far enough refreshes.
 */
export function PullToRefresh({ refreshing, onRefresh, atTop, children }: PullToRefreshProps) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ refreshing, onRefresh, atTop });
  useLayoutEffect(() => {
    latest.current = { refreshing, onRefresh, atTop };
  });

  useEffect(() => {
    // react-native-web draws a View as an element of the page.
    const el: unknown = host.current;
    if (!(el instanceof HTMLElement)) return;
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
        useNativeDriver: false,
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

/** The browser has no refresh control; the pull above stands in for it. */
export function useRefreshControl(_refreshing: boolean, _onRefresh: () => void): undefined {
  return undefined;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
