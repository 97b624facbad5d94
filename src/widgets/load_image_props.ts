import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

import { assetSize } from '@/widgets/asset_size';

/** The format of a picture asset. */
export enum ImageFormat {
  png = 'png',
}

export interface LoadAssetImageProps {
  /** The full asset name, used exactly as given. */
  image: string;
  /** Width in logical pixels; the height follows the picture's aspect ratio. */
  width?: number;
  /** Carried with the view (default `png`); it never changes the asset name. */
  format?: ImageFormat;
  tintColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** The box of a bundled picture, the same on every platform. */
export function assetImageSizing(
  source: ImageSourcePropType | undefined,
  width: number | undefined,
): ImageStyle {
  const size = source === undefined ? undefined : assetSize(source);
  const aspectRatio = size ? size.width / size.height : 1;
  return width !== undefined
    ? { width, height: width / aspectRatio }
    : // Without a width the picture is scaled down to fit its box, keeping its shape.
      { width: '100%', height: '100%', maxWidth: size?.width, maxHeight: size?.height };
}
