import type { ImageSourcePropType } from 'react-native';

import img_logo_lotto from '../../assets/logo/lotto.jpg';
import img_images_ic_back_black from '../../assets/images/ic_back_black.png';
import img_state_zwdd from '../../assets/state/zwdd.png';
import img_state_zwsp from '../../assets/state/zwsp.png';
import img_state_zwwl from '../../assets/state/zwwl.png';
import img_state_zwxx from '../../assets/state/zwxx.png';
import img_state_zwzh from '../../assets/state/zwzh.png';
import img_banner_banner05 from '../../assets/banner/banner05.png';
import img_banner_banner04 from '../../assets/banner/banner04.png';
import img_banner_banner01 from '../../assets/banner/banner01.png';
import img_lotto_658 from '../../assets/lotto/658.png';
import img_lotto_6551 from '../../assets/lotto/6551.png';
import img_lotto_6491 from '../../assets/lotto/6491.png';
import img_lotto_6451 from '../../assets/lotto/6451.png';
import img_lotto_642 from '../../assets/lotto/642.png';
import img_lotto_6d from '../../assets/lotto/6d.png';
import img_lotto_4d from '../../assets/lotto/4d.png';
import img_lotto_3d from '../../assets/lotto/3d.png';
import img_lotto_2d from '../../assets/lotto/2d.png';

/** Every bundled picture, by the full asset name the views use. */
export const imageAssets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/logo/lotto.jpg': img_logo_lotto,
  'assets/images/ic_back_black.png': img_images_ic_back_black,
  'state/zwdd': img_state_zwdd,
  'state/zwsp': img_state_zwsp,
  'state/zwwl': img_state_zwwl,
  'state/zwxx': img_state_zwxx,
  'state/zwzh': img_state_zwzh,
  'assets/banner/banner05.png': img_banner_banner05,
  'assets/banner/banner04.png': img_banner_banner04,
  'assets/banner/banner01.png': img_banner_banner01,
  'assets/lotto/658.png': img_lotto_658,
  'assets/lotto/6551.png': img_lotto_6551,
  'assets/lotto/6491.png': img_lotto_6491,
  'assets/lotto/6451.png': img_lotto_6451,
  'assets/lotto/642.png': img_lotto_642,
  'assets/lotto/6d.png': img_lotto_6d,
  'assets/lotto/4d.png': img_lotto_4d,
  'assets/lotto/3d.png': img_lotto_3d,
  'assets/lotto/2d.png': img_lotto_2d,
};

export function assetSource(name: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(imageAssets, name) ? imageAssets[name] : undefined;
}
