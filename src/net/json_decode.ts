/**
 * JSON text to JSON values without losing what JSON.parse loses: an integer keeps its exact
 * digits and stays distinct from a real.
 *
 * Decoded values: null, boolean, string, arrays, plain objects (own keys in text order, a
 * "__proto__" key included as a plain member), and numbers as
 * - an integer within ±(2^53-1): a primitive number;
 * - a larger integer: a bigint;
 * - a real (written with ".", "e" or "E"): a boxed Number object (`new Number(x)`), so that
 *   `1.0` never passes for the integer `1`. Boxed numbers survive structured cloning, which
 *   the web worker relies on.
 *
 * Most answers hold only small integers. For them a quick scan proves JSON.parse exact and
 * the native parser does the work; otherwise the hand-written parser below runs.
 */

/** Malformed text or data (invalid JSON, an answer that is not an object). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface JsonDecoder {
  /** Decodes any JSON value; throws SyntaxError on invalid text. */
  decode(text: string): unknown;
  /** True when the text holds a real or an integer of 16 or more digits outside strings. */
  needsExact(text: string): boolean;
  /** The hand-written parser alone (exact numbers). */
  decodeExact(text: string): unknown;
}

/**
 * Builds the decoder. Self-contained on purpose: its source text is also the body of the web
 * worker (see parse_worker.web.ts), so it must not use imports, closures over module
 * values, or syntax that a transpiler turns into helper calls (classes, spread,
 * destructuring, for-of, async).
 */
export function makeJsonDecoder(): JsonDecoder {
  let MAX_SAFE_DIGITS = 15;

  function needsExact(text: string): boolean {
    let n = text.length;
    let i = 0;
    while (i < n) {
      let c = text.charCodeAt(i);
      if (c === 34) {
        // Skip the string: jump to the next quote not escaped by an odd run of backslashes.
        let j = text.indexOf('"', i + 1);
        while (j !== -1) {
          let k = j - 1;
          while (text.charCodeAt(k) === 92) k--;
          if ((j - 1 - k) % 2 === 0) break;
          j = text.indexOf('"', j + 1);
        }
        if (j === -1) return true;
        i = j + 1;
      } else if ((c >= 48 && c <= 57) || c === 45) {
        let start = c === 45 ? i + 1 : i;
        i++;
        c = text.charCodeAt(i);
        while (c >= 48 && c <= 57) {
          i++;
          c = text.charCodeAt(i);
        }
        if (c === 46 || c === 101 || c === 69) return true;
        if (i - start > MAX_SAFE_DIGITS) return true;
        // "-0": JSON.parse gives -0, but an integer has no negative zero.
        if (
          start > 0 &&
          text.charCodeAt(start - 1) === 45 &&
          i - start === 1 &&
          text.charCodeAt(start) === 48
        ) {
          return true;
        }
      } else {
        i++;
      }
    }
    return false;
  }

  function decodeExact(text: string): unknown {
    let pos = 0;
    let len = text.length;

    function fail(what: string): never {
      throw new SyntaxError(
        (pos >= len ? 'Unexpected end of JSON input' : what) + ' at position ' + pos,
      );
    }

    function skipWs(): void {
      while (pos < len) {
        let c = text.charCodeAt(pos);
        if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
        else break;
      }
    }

    function parseString(): string {
      // pos is at the opening quote.
      pos++;
      let start = pos;
      let out = '';
      while (true) {
        if (pos >= len) fail('Unterminated string');
        let c = text.charCodeAt(pos);
        if (c === 34) {
          out += text.slice(start, pos);
          pos++;
          return out;
        }
        if (c < 32) fail('Bad control character in string');
        if (c === 92) {
          out += text.slice(start, pos);
          pos++;
          let e = text.charCodeAt(pos);
          if (e === 34) out += '"';
          else if (e === 92) out += '\\';
          else if (e === 47) out += '/';
          else if (e === 98) out += '\b';
          else if (e === 102) out += '\f';
          else if (e === 110) out += '\n';
          else if (e === 114) out += '\r';
          else if (e === 116) out += '\t';
          else if (e === 117) {
            let hex = text.slice(pos + 1, pos + 5);
            if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad Unicode escape');
            out += String.fromCharCode(parseInt(hex, 16));
            pos += 4;
          } else fail('Bad escaped character');
          pos++;
          start = pos;
        } else {
          pos++;
        }
      }
    }

    function parseNumber(): unknown {
      let start = pos;
      let c = text.charCodeAt(pos);
      if (c === 45) {
        pos++;
        c = text.charCodeAt(pos);
      }
      if (c === 48) {
        pos++;
        c = text.charCodeAt(pos);
      } else if (c >= 49 && c <= 57) {
        while (c >= 48 && c <= 57) {
          pos++;
          c = text.charCodeAt(pos);
        }
      } else fail('No number after minus sign');
      let real = false;
      if (c === 46) {
        real = true;
        pos++;
        c = text.charCodeAt(pos);
        if (!(c >= 48 && c <= 57)) fail('Unterminated fractional number');
        while (c >= 48 && c <= 57) {
          pos++;
          c = text.charCodeAt(pos);
        }
      }
      if (c === 101 || c === 69) {
        real = true;
        pos++;
        c = text.charCodeAt(pos);
        if (c === 43 || c === 45) {
          pos++;
          c = text.charCodeAt(pos);
        }
        if (!(c >= 48 && c <= 57)) fail('Exponent part is missing a number');
        while (c >= 48 && c <= 57) {
          pos++;
          c = text.charCodeAt(pos);
        }
      }
      let src = text.slice(start, pos);
      if (real) return new Number(parseFloat(src));
      let digits = src.charCodeAt(0) === 45 ? src.length - 1 : src.length;
      if (digits <= MAX_SAFE_DIGITS) return parseInt(src, 10) + 0;
      let asNumber = parseInt(src, 10);
      if (Number.isSafeInteger(asNumber)) return asNumber;
      return BigInt(src);
    }

    function put(obj: Record<string, unknown>, key: string, value: unknown): void {
      if (key === '__proto__') {
        Object.defineProperty(obj, key, {
          value: value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        obj[key] = value;
      }
    }

    function parseValue(): unknown {
      skipWs();
      if (pos >= len) fail('');
      let c = text.charCodeAt(pos);
      if (c === 123) {
        pos++;
        let obj: Record<string, unknown> = {};
        skipWs();
        if (text.charCodeAt(pos) === 125) {
          pos++;
          return obj;
        }
        while (true) {
          skipWs();
          if (text.charCodeAt(pos) !== 34) fail('Expected property name');
          let key = parseString();
          skipWs();
          if (text.charCodeAt(pos) !== 58) fail("Expected ':' after property name");
          pos++;
          put(obj, key, parseValue());
          skipWs();
          c = text.charCodeAt(pos);
          if (c === 44) {
            pos++;
          } else if (c === 125) {
            pos++;
            return obj;
          } else fail("Expected ',' or '}' after property value");
        }
      }
      if (c === 91) {
        pos++;
        let arr: unknown[] = [];
        skipWs();
        if (text.charCodeAt(pos) === 93) {
          pos++;
          return arr;
        }
        while (true) {
          arr.push(parseValue());
          skipWs();
          c = text.charCodeAt(pos);
          if (c === 44) {
            pos++;
          } else if (c === 93) {
            pos++;
            return arr;
          } else fail("Expected ',' or ']' after array element");
        }
      }
      if (c === 34) return parseString();
      if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
      if (text.startsWith('true', pos)) {
        pos += 4;
        return true;
      }
      if (text.startsWith('false', pos)) {
        pos += 5;
        return false;
      }
      if (text.startsWith('null', pos)) {
        pos += 4;
        return null;
      }
      return fail('Unexpected token');
    }

    let value = parseValue();
    skipWs();
    if (pos < len) fail('Unexpected non-whitespace character after JSON');
    return value;
  }

  function decode(text: string): unknown {
    return needsExact(text) ? decodeExact(text) : JSON.parse(text);
  }

  return { decode: decode, needsExact: needsExact, decodeExact: decodeExact };
}

let shared: JsonDecoder | undefined;

/** Decodes JSON text on the calling thread (exact numbers). */
export function decodeJson(text: string): unknown {
  shared ??= makeJsonDecoder();
  return shared.decode(text);
}

/** A decoded JSON object (not an array, not a boxed real). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Number)
  );
}

/** A boxed Number: how a decoded real is held. */
export type JsonReal = InstanceType<NumberConstructor>;

/** A decoded JSON real: a boxed Number. */
export function isJsonReal(value: unknown): value is JsonReal {
  return value instanceof Number;
}

/** A decoded JSON integer: a primitive integer number or a bigint. */
export function isJsonInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

/** A real's text: an integral real keeps a ".0" so that it reads as a real. */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21)
    return (Object.is(value, -0) ? '-0' : String(value)) + '.0';
  return String(value);
}

/**
 * Compact JSON text: no whitespace, members in insertion order (a Map keeps every key's
 * order, integer-like keys included), only the characters JSON requires escaped.
 */
export function encodeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return 'null';
  }
  if (value instanceof Number) {
    const n = value.valueOf();
    return Number.isFinite(n) ? realText(n) : 'null';
  }
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (Array.isArray(value)) return '[' + value.map(encodeJson).join(',') + ']';
  const parts: string[] = [];
  const entries: Iterable<[unknown, unknown]> =
    value instanceof Map ? value.entries() : Object.entries(value as object);
  for (const [k, v] of entries) {
    if (v === undefined) continue;
    parts.push(JSON.stringify(String(k)) + ':' + encodeJson(v));
  }
  return '{' + parts.join(',') + '}';
}
