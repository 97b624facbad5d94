import * as fc from 'fast-check';

import {
  decodeJson,
  encodeJson,
  FormatError,
  isJsonObject,
  makeJsonDecoder,
} from '@/net/json_decode';
import { CHUNK_CHARS, parseInBackground, POST_CHARS, stopIdleWorker } from '@/net/parse_worker.web';

import { installFakeWebWorker } from './support/fake_web_worker';

const decoder = makeJsonDecoder();

/** JSON.parse's view of a decoded value: reals and big integers as plain numbers. */
function loose(value: unknown): unknown {
  // Integers have no negative zero, so -0 and 0 count as one.
  if (typeof value === 'number') return value + 0;
  if (value instanceof Number) return value.valueOf() + 0;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(loose);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, {
        value: loose((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

function throws(f: () => unknown): boolean {
  try {
    f();
    return false;
  } catch (e) {
    expect(e).toBeInstanceOf(SyntaxError);
    return true;
  }
}

/** JSON texts with reals written as such (1.0, 2e3) and integers past 2^53 mixed in. */
const jsonTexts = fc.oneof(
  fc.json(),
  fc
    .tuple(
      fc.json(),
      fc.constantFrom(
        '1.0',
        '-0.0',
        '2e3',
        '1E-2',
        '9007199254740993',
        '-12345678901234567890',
        '0',
        '-0',
      ),
    )
    .map(([text, n]) => `[${text},${n},{"k":${n}}]`),
);

/** A JSON text with one character deleted, replaced or inserted somewhere. */
const mutatedTexts = fc
  .tuple(
    fc.json(),
    fc.nat(),
    fc.constantFrom('', ',', '}', ']', '"', '.', '0', 'e', '-', '\\', ' ', '\t', '\u0001'),
  )
  .map(([text, at, ch]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + ch + text.slice(i + (at % 2));
  });

describe('decoding', () => {
  it.each([
    ['1.0', new Number(1)],
    ['-0.0', new Number(-0)],
    ['1E2', new Number(100)],
    ['12', 12],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740993', BigInt('9007199254740993')],
    ['0000', undefined],
    ['"\\u00e9\\n\\/\\"\\\\"', 'é\n/"\\'],
    ['{"__proto__":{"x":1},"a":[]}', JSON.parse('{"__proto__":{"x":1},"a":[]}')],
  ])('%s', (text, expected) => {
    if (expected === undefined) expect(() => decoder.decodeExact(text)).toThrow(SyntaxError);
    else {
      expect(decoder.decodeExact(text)).toEqual(expected);
      expect(decodeJson(text)).toEqual(expected);
    }
  });

  it('keeps "__proto__" as a plain member', () => {
    const value = decoder.decodeExact('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    '"\t"',
    'tru',
    'nul',
    '[1] x',
    '"\\x"',
    '"\\u12"',
    '{"a" 1}',
    '-',
  ])('rejects %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decoder.decodeExact(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('accepts and rejects exactly what JSON.parse does, with the same values', () => {
    fc.assert(
      fc.property(fc.oneof(jsonTexts, mutatedTexts, fc.string()), (text) => {
        const native = throws(() => JSON.parse(text));
        expect(throws(() => decoder.decodeExact(text))).toBe(native);
        if (!native) expect(loose(decoder.decodeExact(text))).toEqual(loose(JSON.parse(text)));
      }),
      { numRuns: 3000 },
    );
  });

  it('takes the quick path only where it is exact', () => {
    fc.assert(
      fc.property(jsonTexts, (text) => {
        expect(decodeJson(text)).toEqual(decoder.decodeExact(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes back to the same values', () => {
    fc.assert(
      fc.property(jsonTexts, (text) => {
        const value = decoder.decodeExact(text);
        expect(decoder.decodeExact(encodeJson(value))).toEqual(value);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('the web worker', () => {
  let fake: ReturnType<typeof installFakeWebWorker>;

  beforeAll(() => {
    fake = installFakeWebWorker();
  });
  afterAll(() => {
    stopIdleWorker();
    fake.uninstall();
  });
  beforeEach(() => {
    fake.log.started.length = 0;
    fake.log.resetParts();
  });

  /** A long answer around `records` (their texts joined by commas), its members in order. */
  const long = (records: string) =>
    `{"code":0,"__proto__":{"k":1},"msg":"ok","data":[${records}],"tail":[0,0]}`;
  const many = (n: number, record: (i: number) => string) =>
    Array.from({ length: n }, (_, i) => record(i)).join(',');

  it.each([
    [
      'reals and big integers (sent as clones)',
      many(12000, (i) => `{"id":${9007199254740993n + BigInt(i)},"r":${i}.0}`),
    ],
    [
      'texts and small integers (sent as JSON text)',
      many(12000, (i) => `{"id":${i},"s":"${'x'.repeat(i % 40)}"}`),
    ],
    [
      'text-only records (sent as rows), key order and shape changing within a slice',
      many(12000, (i) =>
        i < 1000
          ? `{"a":"${i}","b":"","c":"z"}`
          : i < 2000
            ? `{"c":"${i}","b":"","a":"z"}`
            : i >= 8000 && i < 9000
              ? `{"b":"${i}","a":"","__proto__":"p"}`
              : `{"a":"${i}","b":"\\"],{x\\\\","c":"é${'y'.repeat(i % 30)}"}`,
      ),
    ],
    [
      'records holding nested arrays, brackets in texts and integer-like keys',
      many(9000, (i) => `{"2":[${i},[{"x":"]}"}]],"1":"a,b","0":{"y":[]},"z":null}`),
    ],
  ])('hands a long answer with %s back in parts, exactly as decoded here', async (_n, records) => {
    const text = long(records);
    expect(text.length).toBeGreaterThan(2 * CHUNK_CHARS);
    const result = await parseInBackground(text);
    expect(result).toEqual(decodeJson(text));
    expect(Object.keys(result)).toEqual(['code', '__proto__', 'msg', 'data', 'tail']);
    const keysOf = (list: unknown) => (list as object[]).map((e) => Object.keys(e));
    expect(keysOf(result.data)).toEqual(keysOf((decodeJson(text) as { data: unknown }).data));
    expect(fake.log.parts).toBeGreaterThanOrEqual(3);
  });

  it.each([
    [
      'the last of two "data" members, an array first',
      `{"data":[${many(40000, (i) => `"${i}"`)}],"data":7}`,
    ],
    [
      'the last of two "data" members, both arrays',
      `{"data":[${many(40000, (i) => `"${i}"`)}],"data":[${many(40000, (i) => `${i}`)}]}`,
    ],
    [
      'a large array that is not the last member',
      `{"data":[${many(30000, (i) => `{"a":"${i}"}`)}],"x":[]}`,
    ],
    ['an empty array longer than a piece', `{"data":[${' '.repeat(CHUNK_CHARS + 1)}],"x":1}`],
    ['a member name with an escape', `{"d\\u0061ta":[${many(30000, (i) => `"${i}"`)}]}`],
  ])('keeps %s, as JSON.parse does', async (_n, text) => {
    expect(text.length).toBeGreaterThan(CHUNK_CHARS);
    const result = await parseInBackground(text);
    expect(result).toEqual(JSON.parse(text));
    expect(Object.keys(result)).toEqual(Object.keys(JSON.parse(text) as object));
  });

  it('takes a text longer than one post in pieces, a surrogate pair across a cut included', async () => {
    fake.log.adds = 0;
    const lead = `{"s":"${'x'.repeat(POST_CHARS - 7)}😀","data":[`;
    expect(lead.charCodeAt(POST_CHARS - 1)).toBe(0xd83d);
    const text = lead + many(90000, (i) => `{"a":"${i}😀"}`) + ']}';
    expect(text.length).toBeGreaterThan(2 * POST_CHARS);
    expect(await parseInBackground(text)).toEqual(JSON.parse(text));
    expect(fake.log.adds).toBeGreaterThanOrEqual(2);
  });

  it('maps each slice of a large array as it arrives, in order, and keeps what it returns', async () => {
    const text = long(many(20000, (i) => `{"n":"${i}"}`));
    const seen: string[] = [];
    const result = await parseInBackground(text, (key, slice) => {
      seen.push(key);
      return slice.map((row) => Number((row as { n: string }).n));
    });
    expect(result.data).toEqual(Array.from({ length: 20000 }, (_, i) => i));
    expect(new Set(seen)).toEqual(new Set(['data']));
    expect(seen.length).toBeGreaterThan(1);
    expect(result.tail).toEqual([0, 0]);
  });

  it.each([
    ['{"code":', SyntaxError],
    ['[1,2,3]', FormatError],
    ['null', FormatError],
  ])('fails %s as a format error', async (text) => {
    await expect(parseInBackground(text)).rejects.toBeInstanceOf(FormatError);
  });

  // Faults placed deep inside a long answer, after parts have already been handed over.
  const body = many(30000, (i) => `{"a":"${i}"}`);
  it.each([
    ['a stray comma', `{"data":[${body.replace('{"a":"25000"}', ',{"a":"25000"}')}]}`],
    ['a trailing comma', `{"data":[${body},]}`],
    ['a trailing comma after one long element', `{"data":["${'x'.repeat(CHUNK_CHARS)}", ]}`],
    ['a leading comma', `{"data":[,${body}]}`],
    ['text after the object', `{"data":[${body}]} x`],
    ['a missing bracket', `{"data":[${body}}`],
    ['an unterminated text', `{"data":[${body}],"m":"`],
    ['a bad element', `{"data":[${body.replace('{"a":"25000"}', '{"a":tru}')}]}`],
  ])('rejects a long answer with %s as JSON.parse does', async (_n, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    await expect(parseInBackground(text)).rejects.toBeInstanceOf(FormatError);
  });

  describe('while the text is still coming in', () => {
    const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    /** Resolves at the first slice the mapper sees; fails if none comes within two seconds. */
    function firstSlice(): {
      seen: Promise<void>;
      mapper: (key: string, s: unknown[]) => unknown[];
    } {
      let mark = () => {};
      const seen = new Promise<void>((resolve) => (mark = resolve));
      const timeout = sleep(2000).then(() => {
        throw new Error('no slice before the last piece of the text reached the worker');
      });
      return {
        seen: Promise.race([seen, timeout]),
        mapper: (_key, slice) => {
          mark();
          return slice;
        },
      };
    }
    afterEach(() => fake.log.release());

    it('hands slices over before the last piece of the text reaches the worker', async () => {
      const text = long(many(60000, (i) => `{"a":"${i}","b":"${i % 7}"}`));
      expect(text.length).toBeGreaterThan(2 * POST_CHARS);
      fake.log.holdLast = true;
      const { seen, mapper } = firstSlice();
      const decoding = parseInBackground(text, mapper);
      await seen;
      fake.log.release();
      expect(await decoding).toEqual(JSON.parse(text));
    });

    // Each token straddles the end of the first posted piece (cut after its first character,
    // in its middle and before its last), inside a long array.
    it.each([
      ['a real', '1.5'],
      ['a real with an exponent', '2e5'],
      ['a long integer', '12345678901234567'],
      ['minus zero', '-0'],
      ['a text with an escaped quote', '"a\\"b"'],
      ['a text ending in an escaped backslash', '"a\\\\"'],
    ])('decodes %s cut by the end of a posted piece as it decodes here', async (_n, token) => {
      const lead = `{"m":"x","data":[${many(2000, (i) => `{"a":"${i}"}`)},"`;
      const tail = `},${many(30000, (i) => `{"a":"${i}"}`)}]}`;
      for (const cut of new Set([1, Math.ceil(token.length / 2), token.length - 1])) {
        const before = lead + 'p'.repeat(POST_CHARS - cut - lead.length - 7) + '",{"v":';
        expect(before.length + cut).toBe(POST_CHARS);
        const text = before + token + tail;
        const expected = decodeJson(text) as { data: unknown[] };
        const result = await parseInBackground(text);
        expect((result.data as unknown[])[2001]).toEqual(expected.data[2001]);
        expect(result).toEqual(expected);
      }
    });

    it('sends a piece with a real exactly and the pieces around it as rows', async () => {
      fake.log.kinds.length = 0;
      const text = `{"code":1.0,"msg":"ok","data":[${many(40000, (i) =>
        i === 20000 ? `{"a":"x","r":2.50,"n":90071992547409931}` : `{"a":"${i}","b":"z"}`,
      )}]}`;
      // Boxed reals and big integers where the exact decoder gives them, and nowhere else.
      const result = await parseInBackground(text);
      expect(result).toEqual(decodeJson(text));
      expect(fake.log.kinds.filter((k) => k === 'slice')).toHaveLength(1);
      expect(fake.log.kinds.filter((k) => k === 'rows').length).toBeGreaterThan(3);
    });

    // The fault is in the last piece of the text: slices were mapped before it reached the worker.
    const records = many(60000, (i) => `{"a":"${i}"}`);
    it.each([
      ['a bad value after the long array', `{"data":[${records}],"m":tru}`],
      ['a missing comma between members', `{"data":[${records}] "m":1}`],
      ['a trailing comma in the object', `{"data":[${records}],}`],
      ['a bad last element', `{"data":[${records},{"a":}]}`],
      ['no closing brace', `{"data":[${records}]`],
      ['a second object after the first', `{"data":[${records}]}{}`],
    ])('rejects a long answer with %s after handing slices over', async (_n, text) => {
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      fake.log.holdLast = true;
      const { seen, mapper } = firstSlice();
      const decoding = parseInBackground(text, mapper);
      const outcome = decoding.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      await seen;
      fake.log.release();
      expect(await outcome).toBeInstanceOf(FormatError);
    });

    it('drops the rest of a text that failed early and decodes the next one on the same worker', async () => {
      stopIdleWorker();
      fake.log.started.length = 0;
      const good = long(many(60000, (i) => `{"a":"${i}"}`));
      const bad = good.replace('{"a":"100"}', '{"a":"100"},');
      fake.log.holdLast = true;
      // The fault is found in the first piece: the answer fails while its last piece is held.
      await expect(parseInBackground(bad)).rejects.toBeInstanceOf(FormatError);
      fake.log.release();
      expect(await parseInBackground(good)).toEqual(JSON.parse(good));
      expect(fake.log.started).toHaveLength(1);
    });
  });

  it('keeps one worker for answers one after another, failed ones included', async () => {
    stopIdleWorker();
    const good = long(many(20000, (i) => `{"a":"${i}"}`));
    await expect(parseInBackground(good.replace('"a":"19999"', '"a":1,,'))).rejects.toThrow();
    expect(await parseInBackground(good)).toEqual(JSON.parse(good));
    expect(await parseInBackground(good)).toEqual(JSON.parse(good));
    expect(fake.log.started).toHaveLength(1);
  });

  it('gives answers decoded at the same time a worker each', async () => {
    const texts = [1, 2, 3].map((k) => long(many(15000, (i) => `{"a":"${i * k}"}`)));
    const results = await Promise.all(texts.map((t) => parseInBackground(t)));
    expect(results).toEqual(texts.map((t) => JSON.parse(t)));
    expect(fake.log.started.length).toBeGreaterThanOrEqual(2);
  });

  it("rejects with the mapper's error and leaves the next answer sound", async () => {
    const text = long(many(20000, (i) => `{"a":"${i}"}`));
    const broken = new Error('mapper broke');
    await expect(
      parseInBackground(text, () => {
        throw broken;
      }),
    ).rejects.toBe(broken);
    expect(await parseInBackground(text)).toEqual(JSON.parse(text));
  });

  it('accepts and rejects long answers exactly as JSON.parse does, with the same values', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.json(), { minLength: 1, maxLength: 20 }),
        fc.nat(),
        fc.constantFrom('', ',', ']', '[', '}', '"', '-0', '1.5', '\\', ' '),
        async (elements, at, insert) => {
          const unit = elements.join(',');
          const copies = Math.ceil((CHUNK_CHARS * 1.5) / (unit.length + 1));
          const good = `{"m":"x","data":[${Array(copies).fill(unit).join(',')}]}`;
          const i = 1 + (at % (good.length - 1));
          const text = good.slice(0, i) + insert + good.slice(i);
          let expected: unknown;
          try {
            expected = decodeJson(text);
          } catch {
            await expect(parseInBackground(text)).rejects.toBeInstanceOf(FormatError);
            return;
          }
          if (!isJsonObject(expected)) {
            await expect(parseInBackground(text)).rejects.toBeInstanceOf(FormatError);
            return;
          }
          expect(await parseInBackground(text)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });
});
