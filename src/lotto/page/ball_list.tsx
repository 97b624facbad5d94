import { memo, useCallback } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { spokenBalls } from '@/a11y/spoken_labels';
import { Ball, sameBalls, useBallBox, type BallListProps } from '@/lotto/page/ball';
import { scrollNotificationOf, useScrollNotification } from '@/widgets/scroll_notification';

/** A draw's number balls: a 250 × 40 box whose centre holds a horizontal scrollable row. */
export const BallList = memo(function BallList({ balls, game }: BallListProps) {
  const box = useBallBox();
  const notify = useScrollNotification();
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => notify(scrollNotificationOf(e, 'horizontal')),
    [notify],
  );
  return (
    // One element for a screen reader: the row is read as one phrase, not ball by ball.
    <View style={box} accessible role="img" aria-label={spokenBalls(balls, game)}>
      <ScrollView
        testID="lotto-balls"
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.scroller}
        contentContainerStyle={styles.row}
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {balls.map((b, k) => (
          <Ball key={k} text={b} />
        ))}
      </ScrollView>
    </View>
  );
}, sameBalls);

const styles = StyleSheet.create({
  scroller: { flexGrow: 0 },
  row: { alignItems: 'center' },
});
