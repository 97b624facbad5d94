import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { listRecordClass } from '@/generated/json/base/json_records';
import { type JsonMap, type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { BaseEntity } from '@/net/base_entity';
import { ExceptionHandle } from '@/net/error_handle';
import { parseData } from '@/net/parse_data';
import { parseInBackground } from '@/net/parse_worker';
import { debugPrint } from '@/util/debug_print';

/** Longer answers (in UTF-16 code units) are decoded off the UI thread. */
export const COMPUTE_THRESHOLD = 10240;

/**
 * An answer's body text to its envelope. Never throws: whatever fails here (empty or invalid
 * text, not an object, a bad envelope) gives the 1001 envelope.
 */
export async function decodeAnswer<T>(type: JsonType<T>, answer: string): Promise<BaseEntity<T>> {
  try {
    const text = answer === '' ? 'null' : answer;
    if (text.length <= COMPUTE_THRESHOLD) return BaseEntity.fromJson(type, parseData(text));
    if (listRecordClass(type) === undefined)
      return await BaseEntity.fromJsonInSlices(type, await parseInBackground(text));
    return await decodeRecordList(type, text);
  } catch (e) {
    debugPrint(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    const failure = ExceptionHandle.errorOf(ExceptionHandle.parse_error);
    return new BaseEntity<T>(failure.code, failure.msg);
  }
}

/**
 * A long list of records, built slice by slice while the worker is still handing parts over.
 * The result, and which check fails first, are those of BaseEntity.fromJsonInSlices.
 */
async function decodeRecordList<T>(type: JsonType<T>, text: string): Promise<BaseEntity<T>> {
  let built = false;
  let failure: { error: unknown } | undefined;
  const json = await parseInBackground(text, (key, slice) => {
    if (key !== 'data') return slice;
    built = true;
    if (failure !== undefined) return [];
    try {
      return JsonConvert.fromJsonAsT(type, slice) as unknown[];
    } catch (error) {
      // The envelope's own checks come first, as on the whole-answer path.
      failure = { error };
      return [];
    }
  });
  if (!built) return BaseEntity.fromJsonInSlices(type, json);
  const head = BaseEntity.fromJson(JsonTypes.dynamic, {
    ...pick(json, 'code'),
    ...pick(json, 'msg'),
  });
  if (failure !== undefined) throw failure.error;
  return new BaseEntity<T>(head.code, head.msg, json.data as T);
}

function pick(json: JsonMap, key: string): JsonMap {
  return Object.prototype.hasOwnProperty.call(json, key) ? { [key]: json[key] } : {};
}
