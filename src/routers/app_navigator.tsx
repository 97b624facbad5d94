import { StyleSheet, View } from 'react-native';

import type { AppLocale } from '@/provider/locale_provider';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

/** The page stack; the routing work replaces this placeholder. */
export interface AppNavigatorProps {
  title: string;
  navigatorKey: unknown;
  locale: AppLocale | null;
}

export function AppNavigator(_props: AppNavigatorProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <Text style={theme.textTheme.titleMedium}>{_props.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
