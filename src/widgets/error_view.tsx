import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ErrorGuard } from '@/util/handle_error_utils';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

/** What stands in for a page or the whole app that failed to build. */
export function ErrorView({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.box, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="error-view"
    >
      <Text style={[styles.message, { color: theme.textTheme.bodyMedium.color }]}>
        Something went wrong
      </Text>
      <Pressable
        accessibilityRole="button"
        role="button"
        onPress={onRetry}
        style={[styles.retry, { borderColor: theme.colorScheme.primary }]}
      >
        <Text style={{ color: theme.colorScheme.primary }}>Retry</Text>
      </Pressable>
    </View>
  );
}

/** A page's own guard: a page that fails shows the error view and leaves the rest running. */
export function PageGuard({ children }: { children: ReactNode }) {
  return <ErrorGuard fallback={(retry) => <ErrorView onRetry={retry} />}>{children}</ErrorGuard>;
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, marginBottom: 16 },
  retry: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 20, paddingVertical: 8 },
});
