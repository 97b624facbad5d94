import type { ImageSourcePropType } from 'react-native';

/** Every bundled picture, by the full asset name the views use. */
export const imageAssets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/logo/lotto.jpg': require('../../assets/logo/lotto.jpg'),
  'assets/images/ic_back_black.png': require('../../assets/images/ic_back_black.png'),
  'state/zwdd': require('../../assets/state/zwdd.png'),
  'state/zwsp': require('../../assets/state/zwsp.png'),
  'state/zwwl': require('../../assets/state/zwwl.png'),
  'state/zwxx': require('../../assets/state/zwxx.png'),
  'state/zwzh': require('../../assets/state/zwzh.png'),
  'assets/banner/banner05.png': require('../../assets/banner/banner05.png'),
  'assets/banner/banner04.png': require('../../assets/banner/banner04.png'),
  'assets/banner/banner01.png': require('../../assets/banner/banner01.png'),
  'assets/lotto/658.png': require('../../assets/lotto/658.png'),
  'assets/lotto/6551.png': require('../../assets/lotto/6551.png'),
  'assets/lotto/6491.png': require('../../assets/lotto/6491.png'),
  'assets/lotto/6451.png': require('../../assets/lotto/6451.png'),
  'assets/lotto/642.png': require('../../assets/lotto/642.png'),
  'assets/lotto/6d.png': require('../../assets/lotto/6d.png'),
  'assets/lotto/4d.png': require('../../assets/lotto/4d.png'),
  'assets/lotto/3d.png': require('../../assets/lotto/3d.png'),
  'assets/lotto/2d.png': require('../../assets/lotto/2d.png'),
};

export function assetSource(name: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(imageAssets, name) ? imageAssets[name] : undefined;
}
