import { Image, type ImageStyle } from 'react-native';

import { assetSize } from '@/widgets/asset_size';
import { assetSource } from '@/widgets/image_assets';
import type { LoadAssetImageProps } from '@/widgets/load_image_props';

export type { LoadAssetImageProps };

/** A bundled picture, hidden from the accessibility tree. A name without a picture draws nothing. */
export function LoadAssetImage({ image, width, tintColor, style, testID }: LoadAssetImageProps) {
  const source = assetSource(image);
  const size = source === undefined ? undefined : assetSize(source);
  const aspectRatio = size ? size.width / size.height : 1;
  const sizing: ImageStyle =
    width !== undefined
      ? { width, height: width / aspectRatio }
      : // Without a width the picture is scaled down to fit its box, keeping its shape.
        { width: '100%', height: '100%', maxWidth: size?.width, maxHeight: size?.height };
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
