import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { HomeBanner } from '@/home_first/home_banner';
import { Tabs } from '@/home_first/game_tabs';
import { SectionButtons } from '@/home_first/section_buttons';
import { ChangeNotifier, useListenable } from '@/util/change_notifier';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';

// ---------------------------------------------------------------------------------------
// The first tab: banners, the two section buttons and the game tabs.

export class _FirstPageState extends ChangeNotifier {
  readonly _bannerList: readonly string[] = [
    'assets/banner/banner05.png',
    'assets/banner/banner04.png',
    'assets/banner/banner01.png',
  ];
  private _isShowTabs = true;

  get isShowTabs(): boolean {
    return this._isShowTabs;
  }

  /** Both section buttons do this: the lower area swaps between the game tabs and "other". */
  toggleTabs(): void {
    this._isShowTabs = !this._isShowTabs;
    this.notifyListeners();
  }
}

/** Slot 0 of the home shell. */
export function FirstPage() {
  const [state] = useState(() => new _FirstPageState());
  useListenable(state);
  const theme = useAppTheme();
  const [area, setArea] = useState({ width: 0, height: 0 });
  return (
    <View
      style={styles.page}
      testID="home-first-page"
      onLayout={(e) => setArea(e.nativeEvent.layout)}
    >
      <HomeBanner bannerList={state._bannerList} area={area} />
      <View style={styles.gap10} />
      <SectionButtons onPress={() => state.toggleTabs()} />
      <View style={styles.lowerArea}>
        {state.isShowTabs ? (
          <Tabs />
        ) : (
          <View style={styles.centred} testID="first-page-other">
            <Text style={{ color: theme.textTheme.bodyMedium.color }}>other</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/** The first tab view; `FirstPage` is the name the home shell imports. */
export const _FirstPage = FirstPage;

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap10: { height: 10 },
  lowerArea: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
