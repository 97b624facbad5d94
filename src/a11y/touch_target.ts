import { Platform } from 'react-native';

/**
 * The smallest square a finger should have to hit: 48 dp on Android, as its accessibility
 * guidelines ask, 44 px on iOS and in a browser.
 */
export function minTouchTarget(): number {
  return Platform.OS === 'android' ? 48 : 44;
}

/** The margin each side that makes a `size` box and its spacing one full target. */
export function marginToTarget(size: number): number {
  return Math.max(0, (minTouchTarget() - size) / 2);
}
