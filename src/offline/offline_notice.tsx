// The thin line over a screen that shows kept results instead of a fresh answer.
import { Pressable, StyleSheet } from 'react-native';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Offline · results as of 21 Dec, 9:52 PM", in the device's own time. */
export function offlineText(asOf: number): string {
  const d = new Date(asOf);
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `Offline · results as of ${d.getDate()} ${MONTHS[d.getMonth()]}, ${h12}:${mm} ${
    h < 12 ? 'AM' : 'PM'
  }`;
}

/** Shown while the screen's results are the kept ones; a tap asks the server again. */
export function OfflineNotice({ asOf, onRetry }: { asOf: number; onRetry: () => void }) {
  const dark = ThemeUtils.isDark(useAppTheme());
  return (
    <Pressable
      testID="offline-notice"
      role="button"
      accessibilityRole="button"
      accessibilityHint="Tap to try again"
      onPress={onRetry}
      style={[styles.bar, dark ? styles.barDark : styles.barLight]}
    >
      <Text style={[styles.text, dark ? styles.textDark : styles.textLight]} numberOfLines={1}>
        {offlineText(asOf)}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 16, paddingVertical: 4 },
  // Both pairs read at 7:1 or more.
  barLight: { backgroundColor: argb(0xfffff3e0) },
  barDark: { backgroundColor: argb(0xff3e2723) },
  text: { fontSize: 12 },
  textLight: { color: argb(0xff4e342e) },
  textDark: { color: argb(0xffffe0b2) },
});
