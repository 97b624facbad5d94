import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';

import { announcer } from '@/a11y/announcer';
import { useListenable } from '@/util/change_notifier';
import { Text } from '@/widgets/text';

/** Out of sight, read by screen readers whenever its text changes. */
export function LiveRegion() {
  useListenable(announcer);
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    announcer.speak = (text) => AccessibilityInfo.announceForAccessibility(text);
    return () => {
      announcer.speak = undefined;
    };
  }, []);
  return (
    <Text
      testID="live-region"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={styles.hidden}
    >
      {announcer.message}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    left: -10000,
    top: 0,
  },
});
