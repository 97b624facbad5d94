import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { MATERIAL_GLYPHS, type MaterialIconName } from '@/widgets/material_glyphs';

export { MATERIAL_GLYPHS, type MaterialIconName };

// The library's loader puts the font in before the first glyph shows.
const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', font);

export default MaterialIcons;
