import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { TabBarIndicator, TabBarItem, type Route } from 'react-native-tab-view';

import type { FixedTabBarProps } from '@/widgets/tab_bar';

export type { FixedTabBarProps };

/**
 * The browser's tab bar: the page view's own tab bar lays its tabs out in a list that can
 * scroll, which brings react-native-web's virtualized list along (about 16 KiB gzip with
 * its helpers) and mounts a scroll view; tabs of equal width across the bar need neither.
 * The tabs and the indicator are the page view's own.
 */
export function TabBar<T extends Route>({
  navigationState,
  position,
  jumpTo,
  layout: givenLayout,
  options,
  onTabPress,
  onTabLongPress,
  activeColor,
  inactiveColor,
  pressColor,
  pressOpacity,
  android_ripple,
  style,
  indicatorStyle,
  testID,
}: FixedTabBarProps<T>) {
  const [layout, setLayout] = useState(givenLayout ?? { width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setLayout((l) => (l.width === width && l.height === height ? l : { width, height }));
  };
  const { routes } = navigationState;
  const tabWidth = layout.width / routes.length;
  return (
    <View onLayout={onLayout} style={[styles.bar, style]}>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <TabBarIndicator
          position={position}
          layout={layout}
          navigationState={navigationState}
          jumpTo={jumpTo}
          direction="ltr"
          width={Math.max(0, tabWidth)}
          style={[indicatorStyle, { start: 0, end: 0 }]}
          getTabWidth={() => tabWidth}
          gap={0}
        />
      </View>
      <View role="tablist" testID={testID} style={styles.tabs}>
        {routes.map((route) => {
          const {
            testID: tabTestID = route.testID,
            labelText = route.title,
            accessible = route.accessible ?? true,
            accessibilityLabel = route.accessibilityLabel ?? route.title,
            ...descriptor
          } = options?.[route.key] ?? {};
          const onPress = () => {
            const event = {
              route,
              defaultPrevented: false,
              preventDefault: () => {
                event.defaultPrevented = true;
              },
            };
            onTabPress?.(event);
            if (!event.defaultPrevented) jumpTo(route.key);
          };
          return (
            <TabBarItem
              key={route.key}
              {...descriptor}
              position={position}
              route={route}
              navigationState={navigationState}
              testID={tabTestID}
              labelText={labelText}
              accessible={accessible}
              accessibilityLabel={accessibilityLabel}
              activeColor={activeColor}
              inactiveColor={inactiveColor}
              pressColor={pressColor}
              pressOpacity={pressOpacity}
              android_ripple={android_ripple}
              onPress={onPress}
              onLongPress={() => onTabLongPress?.({ route })}
              defaultTabWidth={tabWidth}
              // Equal widths come from defaultTabWidth; no tab style of its own.
              style={undefined}
            />
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page view's bar: above the pages, with its thin shadow.
  bar: { zIndex: 1, boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
  tabs: { flexDirection: 'row', flexWrap: 'nowrap' },
});
