// What FlashList takes from react-native, as single exports. FlashList ships CommonJS that
// requires the whole package, and on the web that index pulls in every react-native-web
// component (Modal, Picker, Switch...); these named imports resolve to the parts alone.
export {
  Animated,
  I18nManager,
  PixelRatio,
  Platform,
  RefreshControl,
  ScrollView,
  View,
} from 'react-native';
