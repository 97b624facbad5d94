import { Image } from 'react-native';

import { assetSource } from '@/widgets/image_assets';
import {
  assetImageSizing,
  ImageFormat,
  type LoadAssetImageProps,
} from '@/widgets/load_image_props';

export { ImageFormat, type LoadAssetImageProps };

/** A bundled picture, hidden from the accessibility tree. A name without a picture draws nothing. */
export function LoadAssetImage({
  image,
  width,
  format: _format = ImageFormat.png,
  tintColor,
  style,
  testID,
}: LoadAssetImageProps) {
  const source = assetSource(image);
  const sizing = assetImageSizing(source, width);
  return (
    <Image
      testID={testID}
      source={source ?? {}}
      resizeMode="contain"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[sizing, tintColor ? { tintColor } : null, style]}
    />
  );
}
