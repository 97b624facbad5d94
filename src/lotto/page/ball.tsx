import { StyleSheet, View } from 'react-native';

import { argb } from '@/util/color';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

/** One number ball: a blue circle with its number in white. */
export function Ball({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <View style={[ballStyles.ball, { backgroundColor: theme.ballColor }]} testID="lotto-ball">
      <Text style={ballStyles.text}>{text}</Text>
    </View>
  );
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
