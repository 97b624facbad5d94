import type { JsonType } from '@/generated/json/base/json_type';
import { BaseEntity } from '@/net/base_entity';
import { parseData } from '@/net/parse_data';
import { parseInBackground } from '@/net/parse_worker';
import { debugPrint } from '@/util/debug_print';

/** Longer answers (in UTF-16 code units) are decoded off the UI thread. */
export const COMPUTE_THRESHOLD = 10240;

export const PARSE_FAILURE_CODE = 1001;
export const PARSE_FAILURE_MSG = '数据解析错误！';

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
    return await BaseEntity.fromJsonInSlices(type, await parseInBackground(text));
  } catch (e) {
    debugPrint(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    return new BaseEntity<T>(PARSE_FAILURE_CODE, PARSE_FAILURE_MSG);
  }
}
