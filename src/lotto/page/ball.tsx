import { StyleSheet, View } from 'react-native';

import { MAX_BALL_SCALE, useTextScale } from '@/a11y/text_scale';
import { argb } from '@/util/color';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

/** One number ball: a blue circle with its number in white. */
export function Ball({ text }: { text: string }) {
  const theme = useAppTheme();
  // With the device's text size the ball grows with its number, less than other texts.
  const scale = useTextScale(MAX_BALL_SCALE);
  const grown =
    scale === 1 ? null : { width: 30 * scale, height: 30 * scale, borderRadius: 15 * scale };
  return (
    <View
      style={[ballStyles.ball, grown, { backgroundColor: theme.ballColor }]}
      testID="lotto-ball"
    >
      <Text style={ballStyles.text} maxFontSizeMultiplier={MAX_BALL_SCALE}>
        {text}
      </Text>
    </View>
  );
}

/** The row's box, taller when the balls have grown. */
export function useBallBox() {
  const scale = useTextScale(MAX_BALL_SCALE);
  return scale === 1 ? ballStyles.box : [ballStyles.box, { height: 10 + 30 * scale }];
}

/** Props of a row of balls; two rows with the same parts draw alike. */
export interface BallListProps {
  balls: readonly string[];
  /** The game, so that a screen reader reads digit games digit by digit. */
  game?: string;
}

export function sameBalls(a: BallListProps, b: BallListProps): boolean {
  return (
    a.game === b.game &&
    a.balls.length === b.balls.length &&
    a.balls.every((x, i) => x === b.balls[i])
  );
}

export const ballStyles = StyleSheet.create({
  box: { width: 250, height: 40, alignItems: 'center', justifyContent: 'center' },
  ball: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginHorizontal: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: argb(0xffffffff), fontWeight: '500' },
});
