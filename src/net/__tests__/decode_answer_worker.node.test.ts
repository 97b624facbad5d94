import { type JsonType, JsonTypes } from '@/generated/json/base/json_type';
import { LottoEntity } from '@/model/lotto_entity';
import { UserEntity } from '@/model/user_entity';
import { BaseEntity } from '@/net/base_entity';
import { answerBytes, COMPUTE_THRESHOLD, decodeAnswer } from '@/net/decode_answer';
import { ExceptionHandle } from '@/net/error_handle';
import { parseData } from '@/net/parse_data';
import type { SliceMapper } from '@/net/parse_worker';
import { CHUNK_CHARS, stopIdleWorker } from '@/net/parse_worker.web';

import { installFakeWebWorker } from './support/fake_web_worker';
import { setDebugSink } from '@/util/debug_print';

// Long answers take the web build's road here: the web worker script on a worker thread.
jest.mock('@/net/parse_worker', () => {
  const native = jest.requireActual('@/net/parse_worker');
  return {
    ...native,
    parseInBackground: (text: string, mapSlice?: SliceMapper) =>
      jest.requireActual('@/net/parse_worker.web').parseInBackground(text, mapSlice),
  };
});

// The decoder's debug lines ("isCompute:", the failure texts) are its own business here.
beforeAll(() => setDebugSink(() => {}));
afterAll(() => setDebugSink());

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

/** The envelope as the short-answer road builds it, all on this thread. */
function direct<T>(type: JsonType<T>, text: string): BaseEntity<T> {
  try {
    return BaseEntity.fromJson(type, parseData(text));
  } catch {
    const failure = ExceptionHandle.errorOf(ExceptionHandle.parse_error);
    return new BaseEntity<T>(failure.code, failure.msg);
  }
}

const draw = (i: number) =>
  `{"lottoGame":"Lotto ${i % 7}","combinations":"01-02-${i % 50}","drawData":"2024-01-${(i % 28) + 1}","jackpot":"₱ ${i}.00","winners":"${i % 5}"}`;
const draws = (n: number, record: (i: number) => string = draw) =>
  Array.from({ length: n }, (_, i) => record(i)).join(',');

describe('a long answer decoded on the worker', () => {
  let fake: ReturnType<typeof installFakeWebWorker>;
  beforeAll(() => {
    fake = installFakeWebWorker();
  });
  afterAll(() => {
    stopIdleWorker();
    fake.uninstall();
  });

  it.each([
    ['text-only records', `{"code":0,"msg":"ok","data":[${draws(8000)}]}`],
    [
      'records with numbers, nulls, missing fields and a "__proto__" member',
      `{"msg":"ok","code":3,"data":[${draws(8000, (i) =>
        i % 3 === 0 ? `{"winners":${i},"jackpot":null,"__proto__":{"lottoGame":"x"}}` : draw(i),
      )}]}`,
    ],
    [
      'records with a big integer',
      `{"code":0,"msg":"ok","data":[${draws(8000)},{"winners":9007199254740993}]}`,
    ],
    [
      'an element that is not an object, far in',
      `{"code":0,"msg":"ok","data":[${draws(8000)},7,${draws(10)}]}`,
    ],
    ['no "msg"', `{"code":0,"data":[${draws(8000)}]}`],
    ['"code" a real', `{"code":0.0,"msg":"ok","data":[${draws(8000)}]}`],
    ['"data" null beside a long list', `{"code":0,"msg":"ok","data":null,"x":[${draws(8000)}]}`],
    ['no "data"', `{"code":0,"msg":"ok","x":[${draws(8000)}]}`],
    [
      '"data" given twice, a list then a text',
      `{"code":0,"msg":"ok","data":[${draws(8000)}],"data":"7"}`,
    ],
    [
      '"data" given twice, a text then a list',
      `{"code":0,"msg":"ok","data":"7","data":[${draws(8000)}]}`,
    ],
    [
      '"data" given twice, an element that is not an object in the first list',
      `{"code":0,"msg":"ok","data":[${draws(8000)},7],"data":[${draws(8000)}]}`,
    ],
    [
      '"data" given twice, an element that is not an object in the last list',
      `{"code":0,"msg":"ok","data":[${draws(8000)}],"data":[${draws(8000)},7]}`,
    ],
    ['"data" spelt with an escape', `{"code":0,"msg":"ok","d\\u0061ta":[${draws(8000)}]}`],
    [
      'a short list in a long answer',
      `{"code":0,"msg":"ok","data":[${draws(3)}],"x":"${'y'.repeat(CHUNK_CHARS)}"}`,
    ],
    ['invalid JSON far in', `{"code":0,"msg":"ok","data":[${draws(8000)},]}`],
  ])('with %s gives what the direct road gives', async (_name, text) => {
    expect(text.length).toBeGreaterThan(COMPUTE_THRESHOLD);
    const envelope = await decodeAnswer(lottoList, text);
    const expected = direct(lottoList, text);
    expect(envelope).toEqual(expected);
    if (Array.isArray(expected.data)) {
      expect(envelope.data).toHaveLength(expected.data.length);
      for (const record of envelope.data!) expect(record).toBeInstanceOf(LottoEntity);
    }
  });

  it.each<[string, JsonType<unknown>]>([
    ['a single record', JsonTypes.record(UserEntity)],
    ['a raw map', JsonTypes.map],
    ['a text', JsonTypes.text],
  ])('asked for %s, converts the whole data as the direct road does', async (_name, type) => {
    const text = `{"code":0,"msg":"ok","data":[${draws(8000)}]}`;
    expect(await decodeAnswer(type, text)).toEqual(direct(type, text));
  });

  it('asked for a list of records, builds them from the parts as they arrive', async () => {
    fake.log.resetParts();
    const asked: number[] = [];
    const original = LottoEntity.fromJson.bind(LottoEntity);
    const spy = jest.spyOn(LottoEntity, 'fromJson').mockImplementation((json) => {
      asked.push(fake.log.parts);
      return original(json);
    });
    const text = `{"code":0,"msg":"ok","data":[${draws(20000)}]}`;
    try {
      const envelope = await decodeAnswer(lottoList, text);
      expect(envelope.data).toHaveLength(20000);
      expect(envelope.data![19999].jackpot).toBe('₱ 19999.00');
    } finally {
      spy.mockRestore();
    }
    // The first records were built before the worker had sent its last parts.
    expect(asked).toHaveLength(20000);
    expect(asked[0]).toBeLessThan(fake.log.parts);
  });

  // The web client's road: the body's bytes, decoded on the worker.
  const utf16 = (text: string, bigEndian: boolean) => {
    const out = Buffer.from(text, 'utf16le');
    if (bigEndian) out.swap16();
    return out;
  };
  const bytesOf = (buffer: Buffer) =>
    buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength) as ArrayBuffer;
  it.each<[string, string, (text: string) => Buffer, string | undefined]>([
    [
      'UTF-8 records',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => Buffer.from(t),
      'application/json; charset=utf-8',
    ],
    [
      'UTF-8 without a charset',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => Buffer.from(t),
      'application/json',
    ],
    [
      'an unknown charset',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => Buffer.from(t),
      'application/json; charset=x-none',
    ],
    [
      'a UTF-8 mark',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => Buffer.from('\ufeff' + t),
      undefined,
    ],
    [
      'a UTF-16LE mark over a UTF-8 charset',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => utf16('\ufeff' + t, false),
      'application/json; charset=utf-8',
    ],
    [
      'UTF-16BE by its charset',
      `{"code":0,"msg":"ok","data":[${draws(8000)}]}`,
      (t) => utf16(t, true),
      'application/json; charset="UTF-16BE"',
    ],
    [
      'a big integer',
      `{"code":0,"msg":"ok","data":[${draws(8000)},{"winners":9007199254740993}]}`,
      (t) => Buffer.from(t),
      undefined,
    ],
    [
      'astral characters at every cut',
      `{"code":0,"msg":"ok","data":[${draws(8000, (i) => draw(i).replace('Lotto', '\u{1F3B2}'.repeat(1 + (i % 3))))}]}`,
      (t) => Buffer.from(t),
      undefined,
    ],
    [
      'invalid JSON far in',
      `{"code":0,"msg":"ok","data":[${draws(8000)},]}`,
      (t) => Buffer.from(t),
      undefined,
    ],
    [
      'a body just over the threshold in text',
      `{"code":0,"msg":"ok","data":"${'₱'.repeat(COMPUTE_THRESHOLD)}"}`,
      (t) => Buffer.from(t),
      undefined,
    ],
    [
      'a short body',
      `{"code":0,"msg":"ok","data":[${draws(2)}]}`,
      (t) => Buffer.from(t),
      undefined,
    ],
    ['an empty body', '', (t) => Buffer.from(t), undefined],
  ])('as bytes with %s gives what its text gives', async (_name, text, encode, contentType) => {
    const envelope = await decodeAnswer(lottoList, answerBytes(bytesOf(encode(text)), contentType));
    expect(envelope).toEqual(direct(lottoList, text));
  });

  it('hands long bytes to the worker without posting their text', async () => {
    const text = `{"code":0,"msg":"ok","data":[${draws(20000)}]}`;
    // A first decode, so that the kept worker is known to run.
    await decodeAnswer(lottoList, answerBytes(bytesOf(Buffer.from(text))));
    const adds = fake.log.adds;
    const envelope = await decodeAnswer(lottoList, answerBytes(bytesOf(Buffer.from(text))));
    expect(envelope.data).toHaveLength(20000);
    expect(fake.log.adds).toBe(adds);
  });
});
