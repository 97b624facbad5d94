import { Platform } from 'react-native';

/**
 * Ties a field to the text that explains it (its error), so a screen reader reads both. Only
 * the browser has the attribute; the phones read the error as a live region instead.
 */
export function describedBy(id: string | undefined): { 'aria-describedby'?: string } {
  return Platform.OS === 'web' && id !== undefined ? { 'aria-describedby': id } : {};
}
