import { forwardRef } from 'react';
import {
  Platform,
  Text as RNText,
  TextInput as RNTextInput,
  StyleSheet,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native';

import { MAX_TEXT_SCALE, textScale, useTextScale } from '@/a11y/text_scale';
import { useAppTheme } from '@/util/theme_utils';

// Every text goes through here. The device's font-size preference scales the app's text only
// when the user has asked for it in Settings.

/** React Native's own size for a text without one. */
const DEFAULT_FONT_SIZE = 14;

/** Browsers have no font scale of their own: sizes are multiplied here instead. */
function scaled(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1 || Platform.OS !== 'web') return style;
  const flat = StyleSheet.flatten(style) ?? {};
  return [
    style,
    {
      fontSize: (flat.fontSize ?? DEFAULT_FONT_SIZE) * scale,
      ...(flat.lineHeight !== undefined ? { lineHeight: flat.lineHeight * scale } : null),
    },
  ];
}

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  const max = props.maxFontSizeMultiplier ?? MAX_TEXT_SCALE;
  const scale = useTextScale(max);
  return (
    <RNText
      ref={ref}
      {...props}
      style={scaled(props.style, scale)}
      allowFontScaling={textScale.followsDevice}
      maxFontSizeMultiplier={max}
    />
  );
});

/** Every text field: cursor, selection and placeholder in the theme's colours. */
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  const { textSelection, hintStyle } = useAppTheme();
  const max = props.maxFontSizeMultiplier ?? MAX_TEXT_SCALE;
  const scale = useTextScale(max);
  return (
    <RNTextInput
      ref={ref}
      cursorColor={textSelection.cursorColor}
      selectionHandleColor={textSelection.selectionHandleColor}
      selectionColor={textSelection.selectionColor}
      placeholderTextColor={hintStyle.color}
      {...props}
      style={scaled(props.style, scale)}
      allowFontScaling={textScale.followsDevice}
      maxFontSizeMultiplier={max}
    />
  );
});
