import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/text';

export const BUTTON_SHRINK_MS = 1000;
const WIDTH = 140;
const HEIGHT = 44;

export interface AnimatedButtonProps {
  text: string;
  /** Shrinks into a spinning ring while true. */
  loading: boolean;
  onPress: () => void;
  color: string;
  testID?: string;
}

/** The card's submit button; it becomes a spinning ring while its work runs. */
export function AnimatedButton({ text, loading, onPress, color, testID }: AnimatedButtonProps) {
  const [shrink] = useState(() => new Animated.Value(0));
  const [spin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const anim = Animated.timing(shrink, {
      toValue: loading ? 1 : 0,
      duration: loading ? BUTTON_SHRINK_MS : 300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: true,
    });
    anim.start();
    if (!loading) return () => anim.stop();
    const turn = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: 800,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.setValue(0);
    turn.start();
    return () => {
      anim.stop();
      turn.stop();
    };
  }, [loading, shrink, spin]);

  const scaleX = shrink.interpolate({ inputRange: [0, 1], outputRange: [1, HEIGHT / WIDTH] });
  const labelOpacity = shrink.interpolate({
    inputRange: [0, 0.3],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const fillOpacity = shrink.interpolate({
    inputRange: [0.6, 1],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: loading, busy: loading }}
      aria-disabled={loading}
      aria-busy={loading}
      disabled={loading}
      onPress={onPress}
      style={styles.box}
    >
      <Animated.View
        style={[
          styles.fill,
          { backgroundColor: color, opacity: fillOpacity, transform: [{ scaleX }] },
        ]}
      />
      <Animated.View style={[styles.center, { opacity: labelOpacity }]}>
        <Text style={styles.label}>{text}</Text>
      </Animated.View>
      {loading ? (
        <View style={styles.center} pointerEvents="none">
          <Animated.View
            testID={testID ? `${testID}-ring` : undefined}
            style={[styles.ring, { borderColor: color, transform: [{ rotate }] }]}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: WIDTH, height: HEIGHT, alignSelf: 'center' },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: HEIGHT / 2 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', letterSpacing: 1 },
  ring: {
    width: HEIGHT,
    height: HEIGHT,
    borderRadius: HEIGHT / 2,
    borderWidth: 3,
    borderTopColor: 'transparent',
  },
});
