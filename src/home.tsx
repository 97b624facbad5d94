import MaterialIcons from '@/widgets/material_icons';
import { NavigationContext } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { createElement, useContext, useEffect, useState, type ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { bottomNavigationItems, tabNames } from '@/home_tab_names';
import { FivePage, LottoResultPage } from '@/home_tab_pages';
import { NavigatorUtils } from '@/routers/route_navigator';
import { CHECK_ROUTE, SETTINGS_ROUTE } from '@/routers/route_paths';
import { FirstPage } from '@/home_first_page';
import { sharedRouter } from '@/routers/app_router';
import { TabAddress, type TabLink } from '@/routers/tab_address';
import { argb } from '@/util/color';
import { ChangeNotifier, useListenable } from '@/util/change_notifier';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { PageTransitionSwitcher } from '@/widgets/page_transition_switcher';
import { useTextScale } from '@/a11y/text_scale';
import { Text } from '@/widgets/text';

export { bottomNavigationItems, tabNames };

/** The shell's state: the selected slot and the five slot pages, made once. */
export class _HomePageState extends ChangeNotifier {
  private _currentIndex: number;
  readonly _pageList: readonly ReactElement[];

  /** `initialIndex` is the tab a web address asked for; the app otherwise opens on Home. */
  constructor(initialIndex = 0) {
    super();
    this._currentIndex = initialIndex;
    // One results page object fills slots 1 to 3, so moving among them keeps it.
    const results = createElement(LottoResultPage);
    this._pageList = [createElement(FirstPage), results, results, results, createElement(FivePage)];
  }

  get currentIndex(): number {
    return this._currentIndex;
  }

  get currentPage(): ReactElement {
    return this._pageList[this._currentIndex];
  }

  onTap(index: number): void {
    this._currentIndex = index;
    this.notifyListeners();
  }
}

/** The frame after the splash: title bar, the current slot's page and the bottom navigation. */
export function HomePage() {
  return <TabAddress names={tabNames}>{(link) => <HomeShell link={link} />}</TabAddress>;
}

/** The shell; in the browser `link` is the tab its address holds, and the shell follows it. */
function HomeShell({ link }: { link: TabLink | null }) {
  const [state] = useState(() => new _HomePageState(link?.index ?? 0));
  useListenable(state);
  const theme = useAppTheme();
  const addressIndex = link?.index;
  // Back and Forward move the address to another tab.
  useEffect(() => {
    if (addressIndex !== undefined && addressIndex !== state.currentIndex)
      state.onTap(addressIndex);
  }, [addressIndex, state]);
  const onTap = (index: number) => {
    // The page changes in this frame; the address follows.
    state.onTap(index);
    link?.select(index);
  };
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="home-page"
    >
      <TitleBar />
      <View style={styles.body}>
        <PageTransitionSwitcher child={state.currentPage} fillColor={theme.canvasColor} />
      </View>
      <BottomNavigationBar currentIndex={state.currentIndex} onTap={onTap} />
    </View>
  );
}

function TitleBar() {
  const theme = useAppTheme();
  // Absent when the shell is drawn outside a page stack (its tests); the buttons then do nothing.
  const navigation = useContext(NavigationContext);
  const foreground = theme.colorScheme.onSurface;
  // Large text wraps the title and the bar grows with it.
  const large = useTextScale() > 1;
  const openChecker = () => {
    if (navigation) sharedRouter().navigateTo(navigation, CHECK_ROUTE);
  };
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={{ backgroundColor: theme.appBar.backgroundColor }}
    >
      <StatusBar style={theme.appBar.statusBarStyle} />
      <View
        style={[
          styles.titleBar,
          Platform.OS === 'ios' && styles.titleBarCentred,
          large && styles.titleBarLarge,
        ]}
      >
        <Text
          role="heading"
          accessibilityRole="header"
          style={[styles.title, { color: foreground }]}
          numberOfLines={large ? undefined : 1}
        >
          Tirel Lotto Result
        </Text>
        <View style={styles.actions}>
          <Pressable
            testID="home-check-button"
            accessibilityRole="button"
            accessibilityLabel="Check my numbers"
            onPress={openChecker}
            style={styles.action}
          >
            <MaterialIcons name="fact-check" size={24} color={foreground} />
          </Pressable>
          <Pressable
            testID="home-settings"
            role="button"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            aria-label="Settings"
            onPress={() => navigation && NavigatorUtils.open(navigation, SETTINGS_ROUTE)}
            style={styles.action}
          >
            <MaterialIcons name="settings" size={24} color={foreground} />
          </Pressable>
        </View>
      </View>
    </SafeAreaView>
  );
}

function BottomNavigationBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const theme = useAppTheme();
  const dark = ThemeUtils.isDark(theme);
  const selectedColor = theme.accentColor;
  const unselectedColor = argb(dark ? 0xb3ffffff : 0x8a000000);
  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={[styles.bottomBar, { backgroundColor: theme.canvasColor }]}
    >
      <View role="tablist" style={styles.bottomRow}>
        {bottomNavigationItems.map((item, index) => {
          const selected = index === currentIndex;
          const color = selected ? selectedColor : unselectedColor;
          return (
            <Pressable
              key={item.label}
              testID={`bottom-nav-${item.label}`}
              role="tab"
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onTap(index)}
              style={styles.item}
            >
              <MaterialIcons name={item.icon} size={24} color={color} />
              {/* Four labels share the width: they grow less than other texts. */}
              <Text
                style={[styles.label, { color, fontSize: selected ? 14 : 12 }]}
                maxFontSizeMultiplier={NAV_LABEL_MAX_SCALE}
              >
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </SafeAreaView>
  );
}

const NAV_LABEL_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room on the right for the two action buttons.
  titleBar: { height: 56, justifyContent: 'center', paddingLeft: 16, paddingRight: 104 },
  titleBarCentred: { alignItems: 'center', paddingLeft: 104 },
  titleBarLarge: { height: 'auto', minHeight: 56, paddingVertical: 8 },
  title: { fontWeight: '500', fontSize: 20 },
  // The bar's action slot: buttons at its right end, whatever the title's alignment.
  actions: {
    position: 'absolute',
    right: 4,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  action: { padding: 12 },
  body: { flex: 1, overflow: 'hidden' },
  bottomBar: {
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -1 },
  },
  bottomRow: { flexDirection: 'row', height: 56 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 2 },
});
