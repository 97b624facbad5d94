import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';
import { StatusBar } from 'expo-status-bar';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NavigatorUtils } from '@/routers/route_navigator';
import { backgroundColor as pageBackground, ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { AnimatedSurface, estimateBrightness } from '@/widgets/animated_surface';
import { LoadAssetImage } from '@/widgets/load_image';
import { Text } from '@/widgets/text';
import { useTextScale } from '@/a11y/text_scale';

export interface MyAppBarProps {
  backgroundColor?: string;
  title?: string;
  centerTitle?: string;
  /** The right-hand action's text; the bar's one use passes none, so its place stays empty. */
  actionName?: string;
  backImg?: string;
  onPressed?: () => void;
  isBack?: boolean;
  /**
   * With nothing below the page (opened from a link), back opens the home shell in its place
   * instead of leaving the app; the not-found page leaves it unset.
   */
  homeWhenAlone?: boolean;
}

const BAR_HEIGHT = 48;

/** Leaves the app where a platform allows it: Android closes, the web goes back in history. */
export function leaveApp(): void {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
  } else if (Platform.OS === 'web' && typeof window !== 'undefined') {
    if (window.history.length > 1) window.history.back();
  }
}

/**
 * Title bar with a back button that pops the page, or leaves the app from the only page; iOS
 * gives an app no way to leave, so there it opens the home shell instead.
 */
export function MyAppBar({
  backgroundColor,
  title = '',
  centerTitle = '',
  backImg = 'assets/images/ic_back_black.png',
  isBack = true,
  homeWhenAlone = false,
}: MyAppBarProps) {
  const theme = useAppTheme();
  const navigation = useNavigation();
  const surface = backgroundColor ?? pageBackground(theme);
  const iconColor = ThemeUtils.getIconColor(theme);
  // Large text wraps the title and the bar grows with it.
  const large = useTextScale() > 1;

  const onBack = () => {
    NavigatorUtils.unfocus();
    if (navigation.canGoBack()) {
      navigation.goBack();
    } else if (homeWhenAlone || Platform.OS === 'ios') {
      NavigatorUtils.goHome(navigation);
    } else {
      leaveApp();
    }
  };

  // Android's back key on a page opened cold from a link would close the app.
  useFocusEffect(
    useCallback(() => {
      if (!homeWhenAlone || Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (navigation.canGoBack()) return false;
        NavigatorUtils.goHome(navigation);
        return true;
      });
      return () => subscription.remove();
    }, [homeWhenAlone, navigation]),
  );

  return (
    <AnimatedSurface color={surface} testID="my-app-bar">
      <StatusBar style={estimateBrightness(surface) === 'dark' ? 'light' : 'dark'} />
      <SafeAreaView edges={['top', 'left', 'right']}>
        <View style={[styles.stack, large && styles.stackLarge]}>
          <View style={[styles.titleBox, large && styles.titleBoxLarge]}>
            <Text
              role="heading"
              accessibilityRole="header"
              style={[styles.title, { color: theme.textTheme.bodyMedium.color }]}
              numberOfLines={large ? undefined : 1}
            >
              {centerTitle || title}
            </Text>
          </View>
          {isBack ? (
            <Pressable
              testID="my-app-bar-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              accessibilityHint="Back"
              onPress={onBack}
              style={[styles.back, large && styles.backLarge]}
            >
              <LoadAssetImage image={backImg} width={24} tintColor={iconColor} />
            </Pressable>
          ) : null}
          <View style={styles.action} testID="my-app-bar-action" />
        </View>
      </SafeAreaView>
    </AnimatedSurface>
  );
}

/** The bar takes the full width and 48 logical pixels below the status bar. */
MyAppBar.preferredSize = { width: Number.POSITIVE_INFINITY, height: BAR_HEIGHT } as const;

const styles = StyleSheet.create({
  stack: { height: BAR_HEIGHT, justifyContent: 'center' },
  titleBox: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    marginHorizontal: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18 },
  stackLarge: { height: 'auto', minHeight: BAR_HEIGHT },
  titleBoxLarge: { position: 'relative', paddingVertical: 6 },
  back: { padding: 12, alignSelf: 'flex-start' },
  backLarge: { position: 'absolute', left: 0, top: 0 },
  action: { position: 'absolute', right: 0, width: 0, height: 0 },
});
