import type { ImageStyle, StyleProp } from 'react-native';

export interface LoadAssetImageProps {
  /** The full asset name, used exactly as given. */
  image: string;
  /** Width in logical pixels; the height follows the picture's aspect ratio. */
  width?: number;
  tintColor?: string;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}
