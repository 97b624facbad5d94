import { memo, useEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { spokenBalls } from '@/a11y/spoken_labels';
import { Ball, sameBalls, useBallBox, type BallListProps } from '@/lotto/page/ball';
import { useScrollNotification } from '@/widgets/scroll_notification';

/**
 * The browser's row of balls: a plain box that scrolls sideways with CSS overflow. The
 * platform's scroll view gives every row its own compositor layer and touch responder, which
 * made a fast scroll through the list drop frames.
 */
export const BallList = memo(function BallList({ balls, game }: BallListProps) {
  const box = useBallBox();
  const notify = useScrollNotification();
  const latest = useRef(notify);
  useEffect(() => {
    latest.current = notify;
  }, [notify]);
  const scroller = useRef<View>(null);
  useEffect(() => {
    const el = scroller.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    const onScroll = () =>
      latest.current({
        pixels: el.scrollLeft,
        maxScrollExtent: Math.max(0, el.scrollWidth - el.clientWidth),
        axis: 'horizontal',
      });
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  return (
    // One element for a screen reader: the row is read as one phrase, not ball by ball.
    <View style={box} accessible role="img" aria-label={spokenBalls(balls, game)}>
      <View ref={scroller} testID="lotto-balls" style={webStyles.scroller}>
        {balls.map((b, k) => (
          <Ball key={k} text={b} />
        ))}
      </View>
    </View>
  );
}, sameBalls);

const webStyles = StyleSheet.create({
  scroller: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    // The web style sheet takes the CSS overflow pair and scrollbar setting as they are.
    ...({ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' } as ViewStyle),
  },
});
