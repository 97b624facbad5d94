import { StyleSheet, View } from 'react-native';

import { useBackgroundColor } from '@/util/theme_utils';
import { MyAppBar } from '@/widgets/my_app_bar';
import { StateLayout, StateType } from '@/widgets/state_layout';

/** Shown for a route name that no route defines. */
export function NotFoundPage() {
  return (
    <View style={[styles.page, { backgroundColor: useBackgroundColor() }]} testID="not-found-page">
      <MyAppBar
        centerTitle="页面不存在"
        backImg="assets/images/ic_back_black.png"
        isBack
        title=""
        actionName=""
      />
      <StateLayout type={StateType.account} hintText="页面不存在" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
