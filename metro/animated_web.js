// react-native-web's Animated for the web build, without Animated.FlatList and
// Animated.SectionList. Its own module puts the animated lists in the same object as
// everything else, so any use of Animated bundles the virtualized list and its helpers
// (about 16 KiB gzip) although nothing in this app's web build draws an animated list.
// The rest is react-native-web's own (its test-time mock aside: an export never runs under
// NODE_ENV=test); a test keeps the members in step with its module.
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import ScrollView from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';

function leftOut(name) {
  const Missing = () => {
    throw new Error(`Animated.${name} is left out of the web build (metro/animated_web.js)`);
  };
  Missing.displayName = `Animated.${name}`;
  return Missing;
}

export default {
  FlatList: leftOut('FlatList'),
  Image,
  ScrollView,
  SectionList: leftOut('SectionList'),
  Text,
  View,
  ...AnimatedImplementation,
};
