import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '@/util/lazy_component';

// The Results tab (with the list's virtualizer) and the Mine tab (sign-in and dashboard) come
// in scripts of their own, loaded once the first cards are drawn or when the tab first shows.
const placeholder = () => createElement(View, { style: styles.page });

const results = lazyComponent(
  'LottoResultPage',
  () => import('@/lotto/list_pages').then((m) => m.LottoResultPage),
  placeholder,
);
const five = lazyComponent(
  'FivePage',
  () => import('@/home_five_page').then((m) => m.FivePage),
  placeholder,
);

export const LottoResultPage = results.Component;
export const FivePage = five.Component;

export const tabPagePreloads: readonly (() => void)[] = [results.preload, five.preload];

const styles = StyleSheet.create({
  page: { flex: 1 },
});
