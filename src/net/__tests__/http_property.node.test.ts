import * as fc from 'fast-check';

import { JsonTypes, type JsonType } from '@/generated/json/base/json_type';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { UserEntity } from '@/model/user_entity';
import { configHttp, HttpUtils, Method } from '@/net/http_utils';
import { setDebugSink } from '@/util/debug_print';

import { startServer, type TestServer } from './support/test_server';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const types: JsonType<unknown>[] = [
  JsonTypes.dynamic,
  JsonTypes.text,
  JsonTypes.map,
  JsonTypes.record(LoginEntity),
  JsonTypes.record(UserEntity),
  JsonTypes.list(JsonTypes.record(LottoEntity)),
  JsonTypes.list(JsonTypes.text),
];

const CODES = ['0', '7', '-3', '9007199254740993', '0.0', '1e0', '"0"', 'null', 'true', '{}'];
const MSGS = ['"ok"', '"出错了，稍后！"', '5', 'null', '[]'];
const awkwardKeys = fc.constantFrom(
  '__proto__',
  'valueOf',
  'toString',
  'constructor',
  'hasOwnProperty',
  'data',
);

/** An envelope written member by member, so reals and odd keys appear as written. */
const envelope = fc
  .record(
    {
      code: fc.constantFrom(...CODES),
      msg: fc.constantFrom(...MSGS),
      data: fc.oneof(
        fc.json(),
        fc.constant('[{"lottoGame":"A"},3]'),
        fc.constant('[{"token":"t","__proto__":1}]'),
      ),
      extra: fc.tuple(awkwardKeys, fc.json()),
    },
    { requiredKeys: [] },
  )
  .map((parts) => {
    const members: string[] = [];
    if (parts.extra) members.push(`${JSON.stringify(parts.extra[0])}:${parts.extra[1]}`);
    if (parts.code !== undefined) members.push(`"code":${parts.code}`);
    if (parts.msg !== undefined) members.push(`"msg":${parts.msg}`);
    if (parts.data !== undefined) members.push(`"data":${parts.data}`);
    return { text: `{${members.join(',')}}`, parts };
  });

type Parts = { code?: string; msg?: string; data?: string; extra?: [string, string] };

/** What the one callback must receive, worked out from the parts (JSON.parse as the oracle). */
function expectedOutcome(parts: Parts, type: JsonType<unknown>): number | 'success' | undefined {
  if (parts.extra?.[0] === 'data') return undefined; // a second "data" member; no oracle
  if (parts.code !== undefined && parts.code !== 'null' && !/^-?\d+$/.test(parts.code)) return 1001;
  if (parts.msg === undefined || !parts.msg.startsWith('"')) return 1001;
  if (parts.data !== undefined && type.kind !== 'text' && type.kind !== 'map') {
    const data: unknown = JSON.parse(parts.data);
    const isObject = (e: unknown) => typeof e === 'object' && e !== null && !Array.isArray(e);
    if (Array.isArray(data) && !data.every(isObject)) return 1001;
  }
  if (parts.code === undefined || parts.code === 'null') return 9999;
  if (parts.code === '0') return 'success';
  return Number(parts.code);
}

let server: TestServer;
let body = '';

beforeAll(async () => {
  server = await startServer();
  server.handle((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  configHttp([], { baseUrl: `${server.origin}/tirel-api/api` });
  HttpUtils.resetForTests();
  setDebugSink(() => {});
});

afterAll(async () => {
  setDebugSink();
  await server.close();
});

it('ends every arbitrary answer in exactly one callback and never throws', async () => {
  const bodies = fc.oneof(
    envelope.map((e) => ({ text: e.text, parts: e.parts as Parts | undefined })),
    fc.json().map((text) => ({ text, parts: undefined })),
    fc.string({ unit: 'binary' }).map((text) => ({ text, parts: undefined })),
  );
  await fc.assert(
    fc.asyncProperty(bodies, fc.constantFrom(...types), async ({ text, parts }, type) => {
      body = text;
      const calls: (number | 'success')[] = [];
      await HttpUtils.requestNetwork(Method.post, '/lotto', {
        type,
        onSuccess: () => calls.push('success'),
        onError: (code, msg) => {
          expect(typeof msg).toBe('string');
          calls.push(code);
        },
      });
      expect(calls).toHaveLength(1);
      const expected = parts && expectedOutcome(parts, type);
      if (expected !== undefined) expect(calls[0]).toBe(expected);
    }),
    { numRuns: 1200 },
  );
}, 60000);
