import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { argb } from '@/util/color';
import { ThemeUtils, useAppTheme } from '@/util/theme_utils';
import { ImageFormat, LoadAssetImage } from '@/widgets/load_image';
import { Text } from '@/widgets/text';

const _hintTexts: readonly string[] = [
  '暂无订单',
  '暂无商品',
  '无网络连接',
  '暂无消息',
  '马上添加提现账号吧',
  '',
  '',
];

const _images: readonly string[] = ['zwdd', 'zwsp', 'zwwl', 'zwxx', 'zwzh', '', ''];

/** The states a placeholder can show; each member's index selects its hint text and image. */
export class StateType {
  static readonly order = new StateType(0, 'order');
  static readonly product = new StateType(1, 'product');
  static readonly network = new StateType(2, 'network');
  static readonly message = new StateType(3, 'message');
  static readonly account = new StateType(4, 'account');
  static readonly loading = new StateType(5, 'loading');
  static readonly empty = new StateType(6, 'empty');

  static readonly values: readonly StateType[] = [
    StateType.order,
    StateType.product,
    StateType.network,
    StateType.message,
    StateType.account,
    StateType.loading,
    StateType.empty,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The text shown when the holder gives none. */
  get hintText(): string {
    return _hintTexts[this.index];
  }

  /** The key of the placeholder picture under "state/". */
  get img(): string {
    return _images[this.index];
  }

  toString(): string {
    return `StateType.${this.name}`;
  }
}

export interface StateLayoutProps {
  type: StateType;
  /** Shown instead of the state's own hint text. */
  hintText?: string;
}

/** Stands in for a page or list without content: picture or spinner, then the hint text. */
export function StateLayout({ type, hintText }: StateLayoutProps) {
  const theme = useAppTheme();
  const dark = ThemeUtils.isDark(theme);
  const textStyle = theme.textTheme.titleSmall
    ? { ...theme.textTheme.titleSmall, fontSize: 14 }
    : undefined;
  return (
    <View style={styles.column} testID="state-layout">
      {type === StateType.loading ? (
        <ActivityIndicator
          testID="state-spinner"
          // An iOS-style spinner of radius 16; iOS only knows its two fixed sizes.
          size={Platform.OS === 'ios' ? 'large' : 32}
          // iOS-style views take the theme's iOS-style brightness.
          color={argb(theme.cupertinoBrightness === 'dark' ? 0xff8e8e93 : 0xff999999)}
        />
      ) : type !== StateType.empty ? (
        <LoadAssetImage
          testID="state-image"
          image={`state/${type.img}`}
          width={120}
          format={ImageFormat.png}
          style={{ opacity: dark ? 0.5 : 1 }}
        />
      ) : null}
      <View style={styles.gap16} />
      <Text style={textStyle}>{hintText ?? type.hintText}</Text>
      <View style={styles.gap50} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap16: { height: 16, alignSelf: 'stretch' },
  gap50: { height: 50 },
});
