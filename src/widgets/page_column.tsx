import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PAGE_MAX_WIDTH } from '@/widgets/page_width';

/**
 * Every page of the stack is laid out in this column; phones are narrower than its limit. It is
 * the page's main landmark, so a screen reader can jump to it.
 */
export function PageColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column} testID="page-column" role="main">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center' },
});
