import { forwardRef } from 'react';
import {
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

import { useAppTheme } from '@/util/theme_utils';

// The device's font-size preference never scales the app's text: every text goes through here.
export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...props} allowFontScaling={false} />;
});

/** Every text field: cursor, selection and placeholder in the theme's colours. */
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  const { textSelection, hintStyle } = useAppTheme();
  return (
    <RNTextInput
      ref={ref}
      cursorColor={textSelection.cursorColor}
      selectionHandleColor={textSelection.selectionHandleColor}
      selectionColor={textSelection.selectionColor}
      placeholderTextColor={hintStyle.color}
      {...props}
      allowFontScaling={false}
    />
  );
});
