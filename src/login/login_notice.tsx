import MaterialIcons from '@/widgets/material_icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/text';

export const NOTICE_SHOW_MS = 4000;
export const NOTICE_SLIDE_MS = 1000;

export type NoticeKind = 'error' | 'success';

export interface Notice {
  /** A new id replaces the bar shown. */
  id: number;
  kind: NoticeKind;
  message: string;
}

const LOOK = {
  error: { title: 'Error', color: '#D32F2F', icon: 'error' },
  success: { title: 'Success', color: '#388E3C', icon: 'check-circle' },
} as const;

/**
 * A bar at the bottom of its parent: slides in, stays for its time, slides out; a tap
 * closes it early. One bar per notice: give it the notice's id as key.
 */
export function NoticeBar({ notice, onClosed }: { notice: Notice; onClosed: () => void }) {
  const [slide] = useState(() => new Animated.Value(0));
  const closing = useRef(false);
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  }, [onClosed]);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(slide, {
      toValue: 0,
      duration: NOTICE_SLIDE_MS,
      easing: Easing.in(Easing.cubic),
      useNativeDriver: true,
    }).start(() => onClosedRef.current());
  }, [slide]);

  useEffect(() => {
    const show = Animated.timing(slide, {
      toValue: 1,
      duration: NOTICE_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    show.start();
    // The time shown counts from the start of the slide in.
    const timer = setTimeout(close, NOTICE_SHOW_MS);
    return () => {
      show.stop();
      clearTimeout(timer);
    };
  }, [close, slide]);

  const look = LOOK[notice.kind];
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [120, 0] });
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.holder, { transform: [{ translateY }] }]}
    >
      <Pressable
        testID={`notice-${notice.kind}`}
        role="alert"
        accessibilityRole="alert"
        onPress={close}
        style={[styles.bar, { borderLeftColor: look.color }]}
      >
        <MaterialIcons name={look.icon} size={28} color={look.color} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: look.color }]}>{look.title}</Text>
          <Text style={styles.message}>{notice.message}</Text>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, bottom: 0, padding: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#303030',
    borderLeftWidth: 4,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  texts: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '700' },
  message: { fontSize: 14, color: '#FFFFFF', marginTop: 2 },
});
