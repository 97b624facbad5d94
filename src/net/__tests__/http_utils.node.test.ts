import AsyncStorage from '@react-native-async-storage/async-storage';

import { JsonTypes, type JsonType } from '@/generated/json/base/json_type';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { UserEntity } from '@/model/user_entity';
import {
  composeUrl,
  configHttp,
  createCancelToken,
  HttpUtils,
  Method,
  type RequestNetworkOptions,
} from '@/net/http_utils';
import { AuthInterceptor } from '@/net/intercept';
import { parseInBackground } from '@/net/parse_worker';
import { setDebugSink } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

import { answer, startServer, type TestServer } from './support/test_server';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
jest.mock('expo-secure-store', () => ({}));
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// Watched, not replaced: which answers are handed to the background decoder.
jest.mock('@/net/parse_worker', () => {
  const actual = jest.requireActual('@/net/parse_worker');
  return { ...actual, parseInBackground: jest.fn(actual.parseInBackground) };
});

type Outcome = { success: unknown } | { error: [number, string] };

const lottoList = JsonTypes.list(JsonTypes.record(LottoEntity));

let server: TestServer;
let lines: string[];

/** Runs one request and records every callback it makes. */
async function run<T>(
  method: Method,
  path: string,
  options: Omit<RequestNetworkOptions<T>, 'onSuccess' | 'onError'> = {},
): Promise<Outcome[]> {
  const calls: Outcome[] = [];
  await HttpUtils.requestNetwork<T>(method, path, {
    ...options,
    onSuccess: (data) => calls.push({ success: data }),
    onError: (code, msg) => calls.push({ error: [code, msg] }),
  });
  return calls;
}

beforeAll(async () => {
  server = await startServer();
  await SpUtil.init();
});

afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
  configHttp([new AuthInterceptor()], { baseUrl: `${server.origin}/tirel-api/api` });
  HttpUtils.resetForTests();
  server.received.length = 0;
  jest.mocked(parseInBackground).mockClear();
  lines = [];
  setDebugSink((line) => lines.push(line));
});

afterEach(() => setDebugSink());

describe('Method', () => {
  it('keeps its order and wire texts', () => {
    expect(Object.values(Method)).toEqual(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD']);
  });
});

describe('answers and outcomes', () => {
  const envelope = (rest: string) => `{"code":0,"msg":"ok"${rest}}`;
  const cases: [string, number, string, JsonType<unknown>, Outcome][] = [
    [
      'a list of two records, in order',
      200,
      envelope(',"data":[{"lottoGame":"A","winners":3},{"lottoGame":"B","jackpot":"1,000"}]'),
      lottoList,
      {
        success: [
          { lottoGame: 'A', winners: '3' },
          { lottoGame: 'B', jackpot: '1,000' },
        ],
      },
    ],
    [
      'status 500 with a good envelope',
      500,
      envelope(',"data":"x"'),
      JsonTypes.text,
      { success: 'x' },
    ],
    [
      'status 404 with HTML',
      404,
      '<html><body>Not Found</body></html>',
      lottoList,
      { error: [1001, '数据解析错误！'] },
    ],
    ['an empty body', 200, '', lottoList, { error: [1001, '数据解析错误！'] }],
    ['no "data" key', 200, envelope(''), lottoList, { success: null }],
    ['"data" null', 200, envelope(',"data":null'), lottoList, { success: null }],
    [
      'a non-zero code',
      200,
      '{"code":40001,"msg":"账号不存在"}',
      lottoList,
      { error: [40001, '账号不存在'] },
    ],
    ['no "code"', 200, '{"msg":"server said"}', lottoList, { error: [9999, '未知异常'] }],
    ['"code" null', 200, '{"code":null,"msg":"m"}', lottoList, { error: [9999, '未知异常'] }],
    ['no "msg"', 200, '{"code":0,"data":[]}', lottoList, { error: [1001, '数据解析错误！'] }],
    ['"msg" not a text', 200, '{"code":0,"msg":5}', lottoList, { error: [1001, '数据解析错误！'] }],
    [
      '"code" as text',
      200,
      '{"code":"0","msg":"m"}',
      lottoList,
      { error: [1001, '数据解析错误！'] },
    ],
    [
      '"code" as a real 0.0',
      200,
      '{"code":0.0,"msg":"m"}',
      lottoList,
      { error: [1001, '数据解析错误！'] },
    ],
    [
      '"code" as a real 0e0',
      200,
      '{"code":0e0,"msg":"m"}',
      lottoList,
      { error: [1001, '数据解析错误！'] },
    ],
    ['not JSON', 200, 'code=0', lottoList, { error: [1001, '数据解析错误！'] }],
    ['a JSON array', 200, '[{"code":0,"msg":"m"}]', lottoList, { error: [1001, '数据解析错误！'] }],
    ['JSON null', 200, 'null', lottoList, { error: [1001, '数据解析错误！'] }],
    ['a JSON scalar', 200, '0', lottoList, { error: [1001, '数据解析错误！'] }],
    [
      'an array element that is a number',
      200,
      envelope(',"data":[{},3]'),
      lottoList,
      { error: [1001, '数据解析错误！'] },
    ],
    [
      'a list asked for while "data" is an object',
      200,
      envelope(',"data":{}'),
      lottoList,
      { success: null },
    ],
    [
      'a LoginEntity',
      200,
      envelope(',"data":{"token":"t.k","expire":"2030-01-01","other":1}'),
      JsonTypes.record(LoginEntity),
      { success: { token: 't.k', expire: '2030-01-01' } },
    ],
    [
      'a LoginEntity asked for while "data" is a text',
      200,
      envelope(',"data":"t"'),
      JsonTypes.record(LoginEntity),
      { success: null },
    ],
    [
      'an id beyond 2^53 keeps its digits',
      200,
      envelope(',"data":{"id":9007199254740993,"username":"u","mobile":null}'),
      JsonTypes.record(UserEntity),
      { success: { id: '9007199254740993', username: 'u' } },
    ],
    [
      'a text "data" for a text',
      200,
      envelope(',"data":"registered"'),
      JsonTypes.text,
      { success: 'registered' },
    ],
    [
      'keys named like Object members',
      200,
      '{"__proto__":{"code":1},"valueOf":1,"code":0,"msg":"ok","data":{"constructor":"c","token":"t"}}',
      JsonTypes.record(LoginEntity),
      { success: { token: 't' } },
    ],
  ];

  it.each(cases)('%s', async (_name, status, body, type, expected) => {
    server.handle(answer(status, body, status === 404 ? 'text/html' : 'application/json'));
    const calls = await run(Method.post, '/lotto', { type });
    // toEqual compares records field by field, unset fields counting as absent.
    expect(calls).toEqual([expected]);
    const data = 'success' in calls[0] ? calls[0].success : undefined;
    if (type.kind === 'record' && data !== null) expect(data).toBeInstanceOf(type.record);
    if (type === lottoList && Array.isArray(data)) {
      data.forEach((r) => expect(r).toBeInstanceOf(LottoEntity));
    }
    // Short answers are decoded here, never handed to the background decoder; every answer
    // says which way it went.
    expect(parseInBackground).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('isCompute:'))).toEqual(['isCompute:false']);
    // The promise form gives the same outcome as a union.
    expect(await HttpUtils.request(Method.post, '/lotto', { type })).toEqual(
      'success' in expected
        ? { ok: true, data: expected.success }
        : { ok: false, code: expected.error[0], msg: expected.error[1] },
    );
  });

  it('writes the "asT<" line when a list is asked for an object', async () => {
    server.handle(answer(200, '{"code":0,"msg":"ok","data":{"a":1}}'));
    await run(Method.post, '/lotto', { type: lottoList });
    const asT = lines.filter((l) => l.startsWith('asT<'));
    expect(asT).toHaveLength(1);
    expect(asT[0]).toMatch(/^asT<List<LottoEntity>> List<LottoEntity> unimplemented /);
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    server.handle(
      answer(
        200,
        Buffer.concat([Buffer.from('{"code":5,"msg":"a'), Buffer.from([0xff]), Buffer.from('b"}')]),
      ),
    );
    expect(await run(Method.get, '/x')).toEqual([{ error: [5, 'a\uFFFDb'] }]);
  });

  it('follows a redirect', async () => {
    server.handle((req, res) => {
      if (req.url?.endsWith('/from')) {
        res.writeHead(302, { location: '/tirel-api/api/to' });
        res.end();
      } else answer(200, '{"code":0,"msg":"ok","data":"moved"}')(req, res, Buffer.alloc(0));
    });
    expect(await run(Method.get, '/from', { type: JsonTypes.text })).toEqual([
      { success: 'moved' },
    ]);
    expect(server.received.map((r) => r.url)).toEqual(['/tirel-api/api/from', '/tirel-api/api/to']);
  });

  it('passes "data" on as decoded when no type is given', async () => {
    server.handle(answer(200, '{"code":0,"msg":"ok","data":{"n":[1,2.5,"x"]}}'));
    const [call] = await run(Method.get, '/raw');
    expect(call).toEqual({ success: { n: [1, new Number(2.5), 'x'] } });
  });

  it('completes normally and calls nothing when a failure has no error callback', async () => {
    server.handle(answer(200, '{"code":3,"msg":"no"}'));
    const onSuccess = jest.fn();
    await expect(
      HttpUtils.requestNetwork(Method.post, '/lotto', { onSuccess }),
    ).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(1);
  });
});

describe('the long-answer threshold', () => {
  it.each([
    [10240, false],
    [10241, true],
  ])(
    'an answer of %i characters goes to the background decoder: %s, and decodes the same',
    async (length, background) => {
      const shell = '{"code":0,"msg":"ok","data":[{"lottoGame":""}]}';
      const pad = 'é'.repeat(length - shell.length);
      const body = shell.replace('""', `"${pad}"`);
      expect(body).toHaveLength(length);
      server.handle(answer(200, body));
      const calls = await run(Method.post, '/lotto', { type: lottoList });
      expect(calls).toEqual([{ success: [{ lottoGame: pad }] }]);
      expect(jest.mocked(parseInBackground).mock.calls.map(([text]) => text)).toEqual(
        background ? [body] : [],
      );
      expect(lines.filter((l) => l.startsWith('isCompute:'))).toEqual([`isCompute:${background}`]);
    },
  );
});

describe('what the server receives', () => {
  it('POST /lotto: no body, no content type, the user-agent, no token when signed out', async () => {
    // Phones send the app's user-agent; a browser keeps its own.
    const { Platform } = jest.requireMock<{ Platform: { OS: string } }>('react-native');
    Platform.OS = 'android';
    try {
      await run(Method.post, '/lotto');
    } finally {
      Platform.OS = 'web';
    }
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/tirel-api/api/lotto');
    expect(req.body.length).toBe(0);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers['user-agent']).toBe('Mozilla/5.0');
    expect(req.headers.token).toBeUndefined();
  });

  it('POST /login: compact JSON in insertion order, JSON content type, length in bytes', async () => {
    await run(Method.post, '/login', { params: { mobile: '13800000000', password: 'pä ss"' } });
    const [req] = server.received;
    const expected = '{"mobile":"13800000000","password":"pä ss\\""}';
    expect(req.body.toString('utf8')).toBe(expected);
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(expected)));
  });

  it('GET /userInfo: the stored token as header and as form-encoded query', async () => {
    await SpUtil.putString('token', 'a b+c/é~');
    await run(Method.get, '/userInfo', { queryParameters: { token: SpUtil.getString('token') } });
    const [req] = server.received;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/tirel-api/api/userInfo?token=a+b%2Bc%2F%C3%A9~');
    expect(req.headers.token).toBe('a b+c/é~');
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('sends a text body unchanged and keeps a Map body in its order', async () => {
    await run(Method.put, '/t', { params: '  {"b":1, "a":2}  ' });
    await run(Method.patch, '/m', {
      params: new Map<string, unknown>([
        ['2', 'two'],
        ['1', [true, null]],
      ]),
    });
    expect(server.received.map((r) => [r.method, r.body.toString()])).toEqual([
      ['PUT', '  {"b":1, "a":2}  '],
      ['PATCH', '{"2":"two","1":[true,null]}'],
    ]);
  });

  it.each([
    ['http://h:8081/tirel-api/api', '/lotto', undefined, 'http://h:8081/tirel-api/api/lotto'],
    ['http://h:8081/tirel-api/api/', '//lotto', undefined, 'http://h:8081/tirel-api/api/lotto'],
    ['http://h/base', 'https://other/x', undefined, 'https://other/x'],
    [
      'http://h',
      '/q',
      { a: null, b: '', 'k y': "!'()*-._~" },
      'http://h/q?a&b=&k+y=%21%27%28%29%2A-._~',
    ],
    ['http://h', '/q?x=1', { n: 5, l: ['1', '2'] }, 'http://h/q?x=1&n=5&l=1&l=2'],
    ['http://h', '/q', { s: '\uD800x' }, 'http://h/q?s=%EF%BF%BDx'],
    ['http://h', '/q', {}, 'http://h/q'],
  ])('URL of %s + %s with %j', (base, path, query, expected) => {
    expect(composeUrl(base, path, query)).toBe(expected);
  });
});

describe('transport failures', () => {
  it('cancelling a request in flight fails it at once with 1007', async () => {
    const token = createCancelToken();
    server.handle(() => {
      // Never answers: only the cancellation can end this request.
      token.cancel();
    });
    expect(await run(Method.post, '/lotto', { cancelToken: token })).toEqual([
      { error: [1007, '取消请求'] },
    ]);
  });

  it('a token cancelled before the request fails it without sending', async () => {
    const token = createCancelToken();
    token.cancel();
    expect(await run(Method.post, '/lotto', { cancelToken: token })).toEqual([
      { error: [1007, '取消请求'] },
    ]);
    expect(server.received).toHaveLength(0);
  });

  it('a refused connection gives 1002', async () => {
    const closed = await startServer();
    const origin = closed.origin;
    await closed.close();
    expect(await run(Method.get, `${origin}/nobody`)).toEqual([
      { error: [1002, '网络异常，请检查你的网络！'] },
    ]);
    expect(lines.some((l) => l.includes('ECONNREFUSED'))).toBe(true);
  });

  it('too many redirects give 1003', async () => {
    server.handle((_req, res) => {
      res.writeHead(302, { location: '/tirel-api/api/again' });
      res.end();
    });
    expect(await run(Method.get, '/again')).toEqual([
      { error: [1003, '服务器异常，请稍后重试！'] },
    ]);
    expect(server.received).toHaveLength(6);
  });
});
