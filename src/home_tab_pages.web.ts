import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '@/util/lazy_component';

// The Results tab (with the list's virtualizer) and the Mine tab (sign-in and dashboard) come
// in scripts of their own (by way of the later pages' script), loaded once the first cards
// are drawn or when the tab first shows.
const placeholder = () => createElement(View, { style: styles.page });

const results = lazyComponent(
  'LottoResultPage',
  () => import('@/routers/later_pages').then((m) => m.laterTabs.LottoResultPage()),
  placeholder,
);
const five = lazyComponent(
  'FivePage',
  () => import('@/routers/later_pages').then((m) => m.laterTabs.FivePage()),
  placeholder,
);

export const LottoResultPage = results.Component;
export const FivePage = five.Component;

export const tabPagePreloads: readonly (() => void)[] = [results.preload, five.preload];

const styles = StyleSheet.create({
  page: { flex: 1 },
});
