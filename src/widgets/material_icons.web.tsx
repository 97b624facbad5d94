import { type ComponentProps } from 'react';
// The icon set's own Text, as on the phones: icons keep their size when the app's text grows.
// eslint-disable-next-line no-restricted-imports
import { Text } from 'react-native';

import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import { MATERIAL_GLYPHS, type MaterialIconName } from '@/widgets/material_glyphs';

export { MATERIAL_GLYPHS, type MaterialIconName };

// The browser draws the icons as the phones do (the glyph in the Material font, under the
// same family name), with the font declared in a style sheet of its own: no font loader
// script (10 KiB of gzip on the home shell's script), and the browser hides the glyphs until
// the font is in, as the loader did.
const FAMILY = 'material';
let declared = false;

function declareFont(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${FAMILY};src:url(${String(font)}) format('truetype');font-display:block}`;
  document.head.appendChild(style);
}

type IconProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: MaterialIconName;
  size?: number;
  color?: string;
};

export default function MaterialIcons({ name, size = 12, color, style, ...props }: IconProps) {
  declareFont();
  return (
    // A glyph says nothing aloud: the control around it carries the name.
    <Text
      selectable={false}
      aria-hidden
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(MATERIAL_GLYPHS[name])}
    </Text>
  );
}
