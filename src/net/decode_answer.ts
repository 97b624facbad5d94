import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { type JsonRecordClass, listRecordClass } from '@/generated/json/base/json_records';
import { type JsonMap, type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { member } from '@/generated/json/base/json_value';
import { BaseEntity } from '@/net/base_entity';
import { ExceptionHandle } from '@/net/error_handle';
import { parseData } from '@/net/parse_data';
import { parseInBackground, type SliceMapper } from '@/net/parse_worker';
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
    const isCompute = text.length > COMPUTE_THRESHOLD;
    debugPrint(`isCompute:${isCompute}`);
    if (!isCompute) return BaseEntity.fromJson(type, parseData(text));
    const record = listRecordClass(type);
    if (record === undefined)
      return await BaseEntity.fromJsonInSlices(type, await parseInBackground(text));
    return await decodeRecordList(type, record, text);
  } catch (e) {
    debugPrint(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    const failure = ExceptionHandle.errorOf(ExceptionHandle.parse_error);
    return new BaseEntity<T>(failure.code, failure.msg);
  }
}

/** A slice whose records could not be built: it stands in the list for them. */
class SliceFailure {
  constructor(readonly error: unknown) {}
}

/**
 * A long list of records, built slice by slice while the worker is still handing parts over.
 * The result, and which check fails first, are those of BaseEntity.fromJsonInSlices. The
 * mapper keeps no state: a "data" given twice keeps only the last one's slices, and the list
 * itself says whether it was built here.
 */
async function decodeRecordList<T>(
  type: JsonType<T>,
  record: JsonRecordClass,
  text: string,
): Promise<BaseEntity<T>> {
  let failures = 0;
  const mapSlice: SliceMapper = (key, slice) => {
    if (key !== 'data') return slice;
    try {
      return JsonConvert.fromJsonAsT(type, slice) as unknown[];
    } catch (error) {
      // The envelope's own checks come first, as on the whole-answer path.
      failures++;
      return [new SliceFailure(error)];
    }
  };
  // Text-only objects: what the converter does for each, without a slice of them first.
  const build = (row: JsonMap) => record.fromJson(row);
  mapSlice.rowsOf = (key) => (key === 'data' ? build : undefined);
  const json = await parseInBackground(text, mapSlice);
  const data = member(json, 'data');
  const built =
    Array.isArray(data) &&
    data.length > 0 &&
    (data[0] instanceof record || data[0] instanceof SliceFailure);
  if (!built) return BaseEntity.fromJsonInSlices(type, json);
  const head = BaseEntity.fromJson(JsonTypes.dynamic, {
    ...pick(json, 'code'),
    ...pick(json, 'msg'),
  });
  const failure = failures === 0 ? undefined : data.find((e) => e instanceof SliceFailure);
  if (failure instanceof SliceFailure) throw failure.error;
  return new BaseEntity<T>(head.code, head.msg, data as T);
}

function pick(json: JsonMap, key: string): JsonMap {
  return Object.prototype.hasOwnProperty.call(json, key) ? { [key]: json[key] } : {};
}
