import type { JsonMap } from '@/generated/json/base/json_type';
import { decodeJson, FormatError, isJsonObject } from '@/net/json_decode';

/** JSON text to a JSON object; anything else (null, an array, a scalar, bad JSON) throws. */
export function parseData(text: string): JsonMap {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new FormatError('the answer is not a JSON object');
  return value;
}
