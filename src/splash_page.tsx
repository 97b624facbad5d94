import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { preparePages } from '@/routers/route_pages';
import { Routes } from '@/routers/routers';
import { NavigatorUtils } from '@/routers/route_navigator';
import { delayed, type Subscription } from '@/util/delayed';
import { Device } from '@/util/device_utils';
import { reportToGuard } from '@/util/handle_error_utils';
import { SpUtil } from '@/util/sp_utils';
import { useBackgroundColor } from '@/util/theme_utils';
import { AnimatedSurface } from '@/widgets/animated_surface';
import { FractionallyAlignedSizedBox } from '@/widgets/fractionally_aligned_sized_box';
import { ImageFormat, LoadAssetImage } from '@/widgets/load_image';

export const SPLASH_DELAY_MS = 1500;

/** The first page: the logo, then the home shell in its place after 1.5 s. */
export function SplashPage() {
  const navigation = useNavigation();

  // Runs once the first frame is on screen.
  useEffect(() => {
    // The first tab's answer (and in the browser the pages' script) is on its way while the
    // logo shows.
    preparePages();
    let disposed = false;
    let subscription: Subscription | undefined;

    const goHome = () => NavigatorUtils.push(navigation, Routes.home);
    const initSplash = () => {
      subscription = delayed(SPLASH_DELAY_MS, () => {
        try {
          goHome();
        } catch (error) {
          reportToGuard(error);
        }
      });
    };

    (async () => {
      await SpUtil.ready();
      await Device.initDeviceInfo();
      if (!disposed) initSplash();
    })().catch((error) => reportToGuard(error));

    return () => {
      // A splash page that is gone never navigates.
      disposed = true;
      subscription?.cancel();
    };
  }, [navigation]);

  return (
    <AnimatedSurface color={useBackgroundColor()} style={styles.page} testID="splash-page">
      <FractionallyAlignedSizedBox
        leftFactor={0.33}
        bottomFactor={0}
        widthFactor={0.33}
        heightFactor={0.3}
        testID="splash-logo-box"
      >
        <LoadAssetImage
          image="assets/logo/lotto.jpg"
          format={ImageFormat.png}
          testID="splash-logo"
        />
      </FractionallyAlignedSizedBox>
    </AnimatedSurface>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
