import { Image, type ImageSourcePropType } from 'react-native';

/** The natural size of a bundled picture, when the platform knows it. */
export function assetSize(
  source: ImageSourcePropType,
): { width: number; height: number } | undefined {
  const resolved = Image.resolveAssetSource?.(source);
  return resolved?.width && resolved?.height
    ? { width: resolved.width, height: resolved.height }
    : undefined;
}
