import { Image, type ImageSourcePropType } from 'react-native';

/** The address of a bundled picture, when the platform knows it. */
export function assetUri(source: ImageSourcePropType): string | undefined {
  return Image.resolveAssetSource?.(source)?.uri;
}
