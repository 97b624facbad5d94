import { resolveObjectURL } from 'node:buffer';
import { Worker as ThreadWorker } from 'node:worker_threads';

import * as fc from 'fast-check';

import { decodeJson, encodeJson, FormatError, makeJsonDecoder } from '@/net/json_decode';
import { CHUNK_CHARS, parseInBackground } from '@/net/parse_worker.web';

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
  const started: unknown[] = [];
  let nexts = 0;

  // A Web Worker made of a Node worker thread that runs the very script the web build runs.
  class FakeWebWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private readonly thread: Promise<ThreadWorker>;

    constructor(url: string) {
      started.push(url);
      this.thread = resolveObjectURL(url)!
        .text()
        .then((source) => {
          const thread = new ThreadWorker(
            `const { parentPort } = require('node:worker_threads');
           const self = { postMessage: (m) => parentPort.postMessage(m), onmessage: null };
           parentPort.on('message', (data) => self.onmessage && self.onmessage({ data }));
           ${source}`,
            { eval: true },
          );
          thread.on('message', (data) => this.onmessage?.({ data }));
          return thread;
        });
    }

    postMessage(message: { t: string }): void {
      if (message.t === 'next') nexts++;
      void this.thread.then((t) => t.postMessage(message));
    }

    terminate(): void {
      void this.thread.then((t) => t.terminate());
    }
  }

  beforeAll(() => {
    (globalThis as { Worker?: unknown }).Worker = FakeWebWorker;
  });
  afterAll(() => {
    delete (globalThis as { Worker?: unknown }).Worker;
  });
  beforeEach(() => {
    started.length = 0;
    nexts = 0;
  });

  it.each([
    [
      'reals and big integers (sent as clones)',
      (i: number) => `{"id":${9007199254740993n + BigInt(i)},"r":${i}.0}`,
    ],
    [
      'texts and small integers (sent as JSON text)',
      (i: number) => `{"id":${i},"s":"${'x'.repeat(i % 40)}"}`,
    ],
  ])(
    'hands a long answer with %s back in parts, exactly as decoded here',
    async (_name, record) => {
      const records = Array.from({ length: 12000 }, (_, i) => record(i));
      const text = `{"code":0,"__proto__":{"k":1},"msg":"ok","data":[${records.join(',')}],"tail":[1,2]}`;
      expect(text.length).toBeGreaterThan(2 * CHUNK_CHARS);
      const result = await parseInBackground(text);
      expect(result).toEqual(decodeJson(text));
      expect(Object.keys(result)).toEqual(['code', '__proto__', 'msg', 'data', 'tail']);
      expect(started).toHaveLength(1);
      expect(nexts).toBeGreaterThan(3);
    },
  );

  it.each([
    ['{"code":', SyntaxError],
    ['[1,2,3]', FormatError],
    ['null', FormatError],
  ])('fails %s as a format error', async (text) => {
    await expect(parseInBackground(text)).rejects.toBeInstanceOf(FormatError);
  });
});
