import { ScrollView, StyleSheet, View } from 'react-native';

import { PRIVACY_SECTIONS, PRIVACY_TITLE } from '@/privacy/privacy_text';
import { useAppTheme } from '@/util/theme_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { Text } from '@/widgets/text';

/** What the app keeps and where: the same text the server shows at /privacy. */
export function PrivacyPage() {
  const theme = useAppTheme();
  const fg = { color: theme.colorScheme.onSurface };
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="privacy-page"
    >
      <MyAppBar centerTitle={PRIVACY_TITLE} homeWhenAlone />
      <ScrollView contentContainerStyle={styles.content}>
        {PRIVACY_SECTIONS.map((section) => (
          <View key={section.heading} style={styles.section}>
            <Text style={[styles.heading, fg]} role="heading">
              {section.heading}
            </Text>
            {section.paragraphs.map((p) => (
              <Text key={p} style={[styles.paragraph, fg]}>
                {p}
              </Text>
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  section: { marginBottom: 16 },
  heading: { fontSize: 16, fontWeight: '600', marginBottom: 8 },
  paragraph: { fontSize: 15, lineHeight: 22, marginBottom: 8 },
});
