/*
 * Draws two equal-width buttons with a thin line between them and passes a press on either to the
 * parent's single handler, so the parent does not learn which one was pressed.
 */
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

/** "lotto" and "other" side by side; both do the same thing. */
export function SectionButtons({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.sectionRow}>
      <SectionButton label="lotto" onPress={onPress} />
      <View style={styles.sectionDivider} />
      <SectionButton label="other" onPress={onPress} />
    </View>
  );
}

/**
 * Android shows a press with its ripple; on the other platforms the pressed button fades to 0.6
 * opacity instead.
 */
function SectionButton({ label, onPress }: { label: string; onPress: () => void }) {
  const theme = useAppTheme();
  const dark = ThemeUtils.isDark(theme);
  return (
    <Pressable
      testID={`section-${label}`}
      role="button"
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: argb(0x1f000000) }}
      style={({ pressed }) => [
        styles.sectionButton,
        { backgroundColor: argb(dark ? 0xff262829 : 0xfff3f6fb) },
        pressed && Platform.OS !== 'android' && styles.sectionPressed,
      ]}
    >
      <Text style={{ color: theme.textTheme.bodyMedium.color, fontSize: 14 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row's 40 and the page's gap of 10 above it make up the 50 that BELOW_BANNER_MIN in
 * home_banner.tsx counts on, so change both together.
 */
const styles = StyleSheet.create({
  sectionRow: { flexDirection: 'row', height: 40, alignSelf: 'stretch' },
  sectionButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sectionPressed: { opacity: 0.6 },
  sectionDivider: { width: 2, backgroundColor: argb(0xff9e9e9e) },
});
