// The app's own network layer against the real server: one happy path per endpoint, and
// the server's refusals arriving as the app's error callbacks.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { JsonTypes } from '@/generated/json/base/json_type';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { UserEntity } from '@/model/user_entity';
import { configHttp, HttpUtils, Method, type RequestNetworkOptions } from '@/net/http_utils';
import { AuthInterceptor } from '@/net/intercept';
import { parseInBackground } from '@/net/parse_worker';
import { setDebugSink } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

import { API, startTestServer, T0, type TestServer } from './helpers';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));
jest.mock('expo-secure-store', () => ({}));
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// Watched, not replaced: which answers are handed to the background decoder.
jest.mock('@/net/parse_worker', () => {
  const actual = jest.requireActual('@/net/parse_worker');
  return { ...actual, parseInBackground: jest.fn(actual.parseInBackground) };
});

type Outcome = { success: unknown } | { error: [number, string] };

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

const ACCOUNT = { mobile: 'player@example.ph', password: 'lucky numbers' };
let s: TestServer;
const seen: { method: string; path: string }[] = [];

const debugLines: string[] = [];

beforeAll(async () => {
  setDebugSink((line) => debugLines.push(line));
  s = await startTestServer({ onRequest: (info) => seen.push(info) });
  await AsyncStorage.clear();
  SpUtil.resetForTests();
  await SpUtil.init();
  configHttp([new AuthInterceptor()], { baseUrl: `${s.url}${API}` });
  HttpUtils.resetForTests();
});

afterAll(async () => {
  setDebugSink();
  HttpUtils.resetForTests();
  await s.close();
});

describe('HttpUtils against the companion server', () => {
  it('POST /lotto gives the first page as LottoEntity records in the server order', async () => {
    const calls = await run(Method.post, '/lotto', {
      type: JsonTypes.list(JsonTypes.record(LottoEntity)),
    });
    expect(calls).toHaveLength(1);
    const list = (calls[0] as { success: LottoEntity[] }).success;
    expect(list).toHaveLength(30);
    expect(list[0]).toBeInstanceOf(LottoEntity);
    const stored = await s.repo.draws.page(0, 30);
    expect(list.map((d) => [d.lottoGame, d.combinations])).toEqual(
      stored.map((d) => [d.game, d.combinations]),
    );
    expect(list[0]).toMatchObject({
      drawData: 'Dec 18, 2026',
      winners: expect.stringMatching(/^\d+$/),
    });
  });

  it('POST /register answers a text, and a second sign-up of the name its 409 message', async () => {
    expect(
      await run(Method.post, '/register', { type: JsonTypes.text, params: { ...ACCOUNT } }),
    ).toEqual([{ success: expect.any(String) }]);
    expect(
      await run(Method.post, '/register', { type: JsonTypes.text, params: { ...ACCOUNT } }),
    ).toEqual([{ error: [409, 'An account with this name already exists.'] }]);
  });

  it("POST /login gives a LoginEntity, and a wrong password the server's 401", async () => {
    const calls = await run(Method.post, '/login', {
      type: JsonTypes.record(LoginEntity),
      params: { ...ACCOUNT },
    });
    const login = (calls[0] as { success: LoginEntity }).success;
    expect(login).toBeInstanceOf(LoginEntity);
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.expire).toBe(new Date(T0 + 30 * 86_400_000).toISOString());
    await SpUtil.putString('token', login.token!);

    expect(
      await run(Method.post, '/login', {
        type: JsonTypes.record(LoginEntity),
        params: { mobile: ACCOUNT.mobile, password: 'unlucky numbers' },
      }),
    ).toEqual([{ error: [401, 'The account name or the password is wrong.'] }]);
  });

  it('GET /userInfo with the stored token gives the UserEntity', async () => {
    const token = SpUtil.getString('token');
    expect(token).not.toBe('');
    const calls = await run(Method.get, '/userInfo', {
      type: JsonTypes.record(UserEntity),
      queryParameters: { token },
    });
    const user = (calls[0] as { success: UserEntity }).success;
    expect(user).toBeInstanceOf(UserEntity);
    expect(user).toMatchObject({
      username: 'player',
      mobile: ACCOUNT.mobile,
      createDate: new Date(T0).toISOString(),
    });
    // The interceptor's header alone is enough as well.
    const byHeader = await run(Method.get, '/userInfo', { type: JsonTypes.record(UserEntity) });
    expect((byHeader[0] as { success: UserEntity }).success.id).toBe(user.id);

    await s.repo.sessions.deleteAll();
    expect(
      await run(Method.get, '/userInfo', {
        type: JsonTypes.record(UserEntity),
        queryParameters: { token },
      }),
    ).toEqual([{ error: [401, 'Please sign in.'] }]);
  });

  it('reached the server at the paths the app names, every answer decoded on the spot', () => {
    expect(parseInBackground).not.toHaveBeenCalled();
    // Nothing failed on the way: each answer wrote its "isCompute:false" and nothing else.
    expect(seen.length).toBeGreaterThan(0);
    expect(debugLines).toEqual(seen.map(() => 'isCompute:false'));
    expect(new Set(seen.map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set([
        `POST ${API}/lotto`,
        `POST ${API}/register`,
        `POST ${API}/login`,
        `GET ${API}/userInfo`,
      ]),
    );
  });
});
