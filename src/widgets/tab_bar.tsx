import { TabBar as TabViewTabBar, type Route, type TabBarProps } from 'react-native-tab-view';

/** The tab bar's settings this app uses: tabs of equal width across the bar, never scrolled. */
export type FixedTabBarProps<T extends Route> = Omit<
  TabBarProps<T>,
  | 'scrollEnabled'
  | 'bounces'
  | 'gap'
  | 'tabStyle'
  | 'contentContainerStyle'
  | 'indicatorContainerStyle'
  | 'renderTabBarItem'
  | 'renderIndicator'
  | 'direction'
>;

/** Phones: the page view's own tab bar (tab_bar.web.tsx draws the browser's). */
export function TabBar<T extends Route>(props: FixedTabBarProps<T>) {
  return <TabViewTabBar {...props} />;
}
