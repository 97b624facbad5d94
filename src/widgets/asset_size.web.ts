import type { ImageSourcePropType } from 'react-native';

// The web build registers its bundled pictures with react-native-web's asset registry.
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

/** The natural size of a bundled picture, when the platform knows it. */
export function assetSize(
  source: ImageSourcePropType,
): { width: number; height: number } | undefined {
  const asset = typeof source === 'number' ? getAssetByID(source) : undefined;
  return asset?.width && asset?.height ? { width: asset.width, height: asset.height } : undefined;
}
