import { JsonConvert } from '@/generated/json/base/json_convert_content';
import { textForm } from '@/generated/json/base/json_value';
import { type JsonMap, type JsonType, JsonTypes } from '@/generated/json/base/json_type';

const INT64_MIN = -(BigInt(2) ** BigInt(63));
const INT64_MAX = BigInt(2) ** BigInt(63) - BigInt(1);

/** The server's answer envelope {code, msg, data}; `data` is undefined when the key is absent. */
export class BaseEntity<T> {
  code: number | undefined;
  msg: string;
  data: T | null | undefined;

  constructor(code: number | undefined, msg: string, data?: T | null) {
    this.code = code;
    this.msg = msg;
    this.data = data;
  }

  /** Throws when "msg" is not a text or "code" is neither absent, null nor an integer. */
  static fromJson<T>(type: JsonType<T>, json: JsonMap): BaseEntity<T> {
    const has = (key: string) => Object.prototype.hasOwnProperty.call(json, key);
    const rawCode = has('code') ? json.code : undefined;
    let code: number | undefined;
    if (rawCode === undefined || rawCode === null) code = undefined;
    else if (typeof rawCode === 'number' && Number.isInteger(rawCode)) code = rawCode + 0;
    else if (typeof rawCode === 'bigint' && rawCode >= INT64_MIN && rawCode <= INT64_MAX) {
      // Beyond 2^53 no caller compares codes exactly; it only needs to be non-zero.
      code = Number(rawCode);
    } else throw new TypeError('"code" is not an integer');

    const msg = has('msg') ? json.msg : undefined;
    if (typeof msg !== 'string') throw new TypeError('"msg" is not a text');

    const entity = new BaseEntity<T>(code, msg);
    if (has('data')) entity.data = BaseEntity._generateOBJ(type, json.data);
    return entity;
  }

  /** fromJson for long answers: the same result, a long list of records built in slices. */
  static async fromJsonInSlices<T>(type: JsonType<T>, json: JsonMap): Promise<BaseEntity<T>> {
    const hasData = Object.prototype.hasOwnProperty.call(json, 'data');
    const head = BaseEntity.fromJson(JsonTypes.dynamic, {
      ...pick(json, 'code'),
      ...pick(json, 'msg'),
    });
    const entity = new BaseEntity<T>(head.code, head.msg);
    if (!hasData) return entity;
    const data = json.data;
    if (data === null || data === undefined || type.kind === 'text' || type.kind === 'map') {
      entity.data = BaseEntity._generateOBJ(type, data);
    } else {
      entity.data = await JsonConvert.fromJsonAsTInSlices(type, data);
    }
    return entity;
  }

  private static _generateOBJ<T>(type: JsonType<T>, json: unknown): T | null {
    if (json === null || json === undefined) return null;
    if (type.kind === 'text') {
      return textForm(json) as T;
    }
    if (type.kind === 'map') return json as T;
    return JsonConvert.fromJsonAsT(type, json);
  }
}

function pick(json: JsonMap, key: string): JsonMap {
  return Object.prototype.hasOwnProperty.call(json, key) ? { [key]: json[key] } : {};
}
