import { JSON_RECORDS, listRecordClass } from '@/generated/json/base/json_records';
import { textForm } from '@/generated/json/base/json_value';
import { type JsonMap, type JsonType } from '@/generated/json/base/json_type';
import { isJsonObject } from '@/net/json_decode';
import { debugPrint } from '@/util/debug_print';

type RecordFactory = (json: JsonMap) => unknown;

let _convertFuncMap: ReadonlyMap<string, RecordFactory> | undefined;

function parseWholeNumber(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?\d+$/.test(t)) return Number(t) + 0;
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]+)$/.exec(t);
  if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16) + 0;
  return null;
}

function parseReal(text: string): number | null {
  const t = text.trim();
  if (/^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/.test(t)) return Number(t);
  return null;
}

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

function parseDate(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new SyntaxError(`Invalid date format ${text}`);
  const n = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  const parts = [n(m[1]), n(m[2]) - 1, n(m[3]), n(m[4]), n(m[5]), n(m[6]), ms] as const;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(...parts);
    date.setFullYear(parts[0]);
  } else {
    let offset = 0;
    if (m[8].toUpperCase() !== 'Z') {
      const zone = /^([+-])(\d\d):?(\d\d)?$/.exec(m[8])!;
      offset = (zone[1] === '-' ? -1 : 1) * (n(zone[2]) * 60 + n(zone[3]));
    }
    date = new Date(Date.UTC(...parts) - offset * 60000);
  }
  if (Number.isNaN(date.getTime())) throw new SyntaxError(`Invalid date format ${text}`);
  return date;
}

/** Turns decoded JSON values into the typed values a caller asks for. Holds no state. */
export class JsonConvert {
  /** Record name to constructor; built on first use, never changed. */
  static get convertFuncMap(): ReadonlyMap<string, RecordFactory> {
    _convertFuncMap ??= new Map<string, RecordFactory>(
      JSON_RECORDS.map((cls) => [cls.typeName, (json) => cls.fromJson(json)]),
    );
    return _convertFuncMap;
  }

  /** One value to T, or null. Never throws: a failed conversion is logged and gives null. */
  convert<T>(type: JsonType<T>, value: unknown): T | null {
    if (value === null || value === undefined) return null;
    if (isAlready(type, value)) return value as T;
    try {
      return this._asT(type, value);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      debugPrint(`asT<${type.name}> ${error.message} ${error.stack ?? ''}`);
      return null;
    }
  }

  private _asT<T>(type: JsonType<T>, value: unknown): T | null {
    const text = textForm(value);
    switch (type.kind) {
      case 'text':
        return text as T;
      case 'int': {
        const whole = parseWholeNumber(text);
        if (whole !== null) return whole as T;
        const real = parseReal(text);
        if (real === null) return null;
        if (!Number.isFinite(real)) throw new RangeError(`${real} is not a finite number`);
        return (Math.trunc(real) + 0) as T;
      }
      case 'real': {
        const real = parseReal(text);
        if (real === null) throw new SyntaxError(`Invalid double ${text}`);
        return real as T;
      }
      case 'date':
        return parseDate(text) as T;
      case 'bool':
        if (text === '0' || text === '1') return (text === '1') as T;
        return (text === 'true') as T;
      case 'map':
        if (!isJsonObject(value)) throw new TypeError(`${textForm(value)} is not a JSON object`);
        return value as T;
      default:
        break;
    }
    const factory = JsonConvert.convertFuncMap.get(type.name);
    if (type.kind === 'record' && factory !== undefined) {
      if (!isJsonObject(value)) throw new TypeError(`${text} is not a JSON object`);
      return factory(copyObject(value)) as T;
    }
    throw new Error(`${type.name} unimplemented`);
  }

  /** The envelope's entry point: a list of records from an array, anything else by convert. */
  static fromJsonAsT<M>(type: JsonType<M>, json: unknown): M | null {
    if (Array.isArray(json)) return JsonConvert._getListChildType(type, objectsOf(json));
    return jsonConvert.convert(type, json);
  }

  /**
   * fromJsonAsT for long answers: the same result, but a long list of records is built in
   * slices, each in its own task, so that no single task blocks the UI thread for long.
   */
  static async fromJsonAsTInSlices<M>(
    type: JsonType<M>,
    json: unknown,
    slice = 2000,
  ): Promise<M | null> {
    if (!Array.isArray(json) || json.length <= slice) return JsonConvert.fromJsonAsT(type, json);
    const list = objectsOf(json);
    const cls = listRecordClass(type);
    if (cls === undefined) return JsonConvert._getListChildType(type, list);
    const out: unknown[] = [];
    for (let i = 0; i < list.length; i += slice) {
      if (i > 0) await nextTask();
      const end = Math.min(list.length, i + slice);
      for (let j = i; j < end; j++) out.push(cls.fromJson(list[j]));
    }
    return out as M;
  }

  /** A list of one of the registered records, element by element; else null. */
  static _getListChildType<M>(type: JsonType<M>, list: JsonMap[]): M | null {
    const cls = listRecordClass(type);
    if (cls !== undefined) return list.map((json) => cls.fromJson(json)) as M;
    debugPrint(`${type.name} not found`);
    return null;
  }
}

/** Every element must be a JSON object; anything else fails the whole conversion. */
function objectsOf(json: unknown[]): JsonMap[] {
  for (let index = 0; index < json.length; index++) {
    const element = json[index];
    if (!isJsonObject(element)) {
      throw new TypeError(`element ${index} (${textForm(element)}) is not a JSON object`);
    }
  }
  return json as JsonMap[];
}

/** Yields to the event loop: a message task where there is one (no 4 ms timer clamping). */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function isAlready(type: JsonType<unknown>, value: unknown): boolean {
  switch (type.kind) {
    case 'dynamic':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'real':
      return typeof value === 'number';
    case 'date':
      return value instanceof Date;
    case 'bool':
      return typeof value === 'boolean';
    case 'map':
      return isJsonObject(value);
    case 'record':
      return type.record !== undefined && value instanceof type.record;
    default:
      return false;
  }
}

/** A shallow copy with text keys; a "__proto__" member stays a plain member. */
function copyObject(json: JsonMap): JsonMap {
  const copy: JsonMap = {};
  for (const key of Object.keys(json)) {
    Object.defineProperty(copy, key, {
      value: json[key],
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return copy;
}

/** The one shared converter. */
export const jsonConvert = new JsonConvert();
