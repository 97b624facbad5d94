import { encodeJson, isJsonReal, realText } from '@/net/json_decode';
import { debugPrint } from '@/util/debug_print';

import type { JsonMap } from './json_type';

/** Own members only: a decoded object may carry keys such as "valueOf" or "__proto__". */
export function member(json: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A value's text form: a text is itself, an integer its decimal digits, a boolean true/false. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonReal(value)) return realText(value.valueOf());
  if (value instanceof Date) return value.toISOString();
  return encodeJson(value);
}

/**
 * A member as text: a text as it is (the common case, taken first), an absent or null member
 * as undefined, anything else in its text form.
 */
export function textMember(json: JsonMap, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return undefined;
  try {
    return textForm(value);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    debugPrint(`asT<String> ${error.message} ${error.stack ?? ''}`);
    return undefined;
  }
}
