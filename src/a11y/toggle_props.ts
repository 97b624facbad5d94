import { Platform, type AccessibilityRole, type AccessibilityState } from 'react-native';

type ToggleProps =
  | { role: 'button'; 'aria-pressed': boolean }
  | { accessibilityRole: AccessibilityRole; accessibilityState: AccessibilityState };

/**
 * A button that stays pressed: the browser's toggle button, the phones' own. `aria-selected`
 * is not allowed on a button, so screen readers in a browser never heard the state.
 */
export function toggleProps(on: boolean): ToggleProps {
  return Platform.OS === 'web'
    ? { role: 'button', 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
