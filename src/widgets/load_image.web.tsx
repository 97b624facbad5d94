import { Image, StyleSheet, View, type ViewStyle } from 'react-native';

import { assetUri } from '@/widgets/asset_uri';
import { assetSource } from '@/widgets/image_assets';
import {
  assetImageSizing,
  ImageFormat,
  type LoadAssetImageProps,
} from '@/widgets/load_image_props';

export { ImageFormat, type LoadAssetImageProps };

/**
 * The browser's bundled picture: a box holding a plain <img>. The platform's image watches
 * its own size and loads the picture again on every mount, which made each list row force a
 * layout; a tinted picture still needs it, for its colour filter.
 */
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
  if (tintColor) {
    return (
      <Image
        testID={testID}
        source={source ?? {}}
        resizeMode="contain"
        accessible={false}
        aria-hidden
        style={[sizing, { tintColor }, style]}
      />
    );
  }
  const uri = source === undefined ? undefined : assetUri(source);
  return (
    <View testID={testID} aria-hidden style={[styles.box, sizing as ViewStyle, style as ViewStyle]}>
      {uri ? <img src={uri} alt="" draggable={false} decoding="async" style={fill} /> : null}
    </View>
  );
}

const fill = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' } as const;

const styles = StyleSheet.create({
  box: { flexBasis: 'auto', overflow: 'hidden' },
});
