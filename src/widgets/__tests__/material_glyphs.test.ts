import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { MATERIAL_GLYPHS } from '@/widgets/material_glyphs';

describe('MATERIAL_GLYPHS', () => {
  it.each(Object.entries(MATERIAL_GLYPHS))('%s is the font’s own code point', (name, code) => {
    expect((fullMap as Record<string, number>)[name]).toBe(code);
  });
});
