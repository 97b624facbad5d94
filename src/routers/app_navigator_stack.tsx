import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The page stack on Android and iOS: the platform's own screens and page transitions. */
export const AppStack = createNativeStackNavigator();
