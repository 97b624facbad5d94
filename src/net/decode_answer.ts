import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { type JsonRecordClass, listRecordClass } from '@/generated/json/base/json_records';
import { type JsonMap, type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { member } from '@/generated/json/base/json_value';
import { BaseEntity } from '@/net/base_entity';
import { ExceptionHandle } from '@/net/error_handle';
import { parseData } from '@/net/parse_data';
import { type AnswerBytes, bytesText } from '@/net/parse_here';
import { parseBytesInBackground, parseInBackground, type SliceMapper } from '@/net/parse_worker';
import { debugPrint } from '@/util/debug_print';

/** Longer answers (in UTF-16 code units) are decoded off the UI thread. */
export const COMPUTE_THRESHOLD = 10240;

export type { AnswerBytes };

/** A body's text or (web) its bytes. */
export type AnswerBody = string | AnswerBytes;

// Encodings whose text has at least one UTF-16 unit per three bytes (a mark aside).
const UNIT_BOUNDED = new Set(['utf-8', 'utf-16le', 'utf-16be']);

/**
 * A body received as bytes, with the encoding a browser decodes a text response in: a byte
 * order mark first, then the content type's charset, else UTF-8.
 */
export function answerBytes(bytes: ArrayBuffer, contentType?: unknown): AnswerBytes {
  const head = new Uint8Array(bytes, 0, Math.min(3, bytes.byteLength));
  let label: string | undefined;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) label = 'utf-8';
  else if (head[0] === 0xfe && head[1] === 0xff) label = 'utf-16be';
  else if (head[0] === 0xff && head[1] === 0xfe) label = 'utf-16le';
  else if (typeof contentType === 'string') {
    label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1];
  }
  let encoding = 'utf-8';
  try {
    if (label !== undefined) encoding = new TextDecoder(label).encoding;
  } catch {
    // An unknown charset: UTF-8, as the browser falls back.
  }
  return { bytes, encoding };
}

/**
 * The body as the decoder takes it: text, unless it came as bytes that surely make a long
 * answer (more than COMPUTE_THRESHOLD units); those go to the worker undecoded, so that this
 * thread never holds or copies their text.
 */
function bodyOf(answer: AnswerBody): AnswerBody {
  if (typeof answer === 'string') return answer;
  const long =
    UNIT_BOUNDED.has(answer.encoding) && answer.bytes.byteLength > 3 * (COMPUTE_THRESHOLD + 1);
  return long ? answer : bytesText(answer);
}

function parseLong(body: AnswerBody, mapSlice?: SliceMapper) {
  return typeof body === 'string'
    ? parseInBackground(body, mapSlice)
    : parseBytesInBackground(body, mapSlice);
}

/**
 * An answer's body to its envelope. Never throws: whatever fails here (empty or invalid
 * text, not an object, a bad envelope) gives the 1001 envelope.
 */
export async function decodeAnswer<T>(
  type: JsonType<T>,
  answer: AnswerBody,
): Promise<BaseEntity<T>> {
  try {
    const body = bodyOf(answer);
    const text = body === '' ? 'null' : body;
    const isCompute = typeof text !== 'string' || text.length > COMPUTE_THRESHOLD;
    debugPrint(`isCompute:${isCompute}`);
    if (typeof text === 'string' && !isCompute) return BaseEntity.fromJson(type, parseData(text));
    const record = listRecordClass(type);
    if (record === undefined) return await BaseEntity.fromJsonInSlices(type, await parseLong(text));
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
  text: AnswerBody,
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
  const json = await parseLong(text, mapSlice);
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
