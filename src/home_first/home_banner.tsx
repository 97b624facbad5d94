import { Image, StyleSheet, View } from 'react-native';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { Carousel } from '@/widgets/carousel';
import { assetSource } from '@/widgets/image_assets';

// The banner pictures are 2:1. Phones show them in a 200 px band, stretched a little; a wider
// page keeps their shape, as tall as the game tabs below leave room for (narrower then).
const PHONE_BANNER_HEIGHT = 200;
const PHONE_MAX_WIDTH = 430;
const BANNER_RATIO = 2;
// The active banner dot in the dark theme: white on the blue pictures (3.4:1 or more).
const DARK_ACTIVE_DOT = argb(0xffffffff);
// The gap and the section buttons (50) and the game tabs with three readable rows of cards.
const BELOW_BANNER_MIN = 50 + 360;

/** The banner's size on a first page of this size; no width means the page's whole width. */
export function bannerSize(width: number, height: number): { width?: number; height: number } {
  if (width <= PHONE_MAX_WIDTH || height <= 0) return { height: PHONE_BANNER_HEIGHT };
  const tall = Math.max(
    PHONE_BANNER_HEIGHT,
    Math.min(width / BANNER_RATIO, height - BELOW_BANNER_MIN),
  );
  return { width: Math.min(width, tall * BANNER_RATIO), height: tall };
}

/** The carousel of banner pictures at the top of the first page, sized for the page's area. */
export function HomeBanner({
  bannerList,
  area,
}: {
  bannerList: readonly string[];
  area: { width: number; height: number };
}) {
  const theme = useAppTheme();
  const banner = bannerSize(area.width, area.height);
  return (
    <View style={[styles.bannerBox, banner.width !== undefined && { width: banner.width }]}>
      <Carousel
        testID="banner-carousel"
        itemCount={bannerList.length}
        height={banner.height}
        // The dark theme's blue would vanish on the blue banner; white reads on it.
        activeDotColor={ThemeUtils.isDark(theme) ? DARK_ACTIVE_DOT : theme.primaryColor}
        dotColor={theme.scaffoldBackgroundColor}
        renderItem={(i) => (
          <Image
            testID={`banner-${i}`}
            source={assetSource(bannerList[i]) ?? {}}
            resizeMode="stretch"
            accessible={false}
            style={styles.banner}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { width: '100%', height: '100%' },
  bannerBox: { alignSelf: 'center', width: '100%' },
});
