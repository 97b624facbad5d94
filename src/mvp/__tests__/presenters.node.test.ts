import { BasePagePresenter } from '@/mvp/base_page_presenter';
import { BasePresenter } from '@/mvp/base_presenter';
import type { IMvpView } from '@/mvp/mvps';
import { PowerPresenter } from '@/mvp/power_presenter';
import { configHttp, HttpUtils, Method } from '@/net/http_utils';
import { setDebugSink } from '@/util/debug_print';
import { clearToasts, visibleToasts } from '@/widgets/toast_host';

import { answer, startServer, type TestServer } from '../../net/__tests__/support/test_server';

jest.mock(
  'react-native',
  () => jest.requireActual('../../lotto/__tests__/support/node_stubs').reactNative,
);
jest.mock('expo/virtual/env', () => ({ env: process.env }));

let server: TestServer;
let events: string[];

/** A page that records what its presenter asks of it. */
class RecordingView implements IMvpView {
  closeProgress(): void {
    events.push('closeProgress');
  }
}

function toastTexts(): string[] {
  return visibleToasts().map((t) => t.message);
}

/** Sends one request through a presenter and records every callback with the toasts seen. */
async function request(presenter: BasePagePresenter, path = '/lotto'): Promise<void> {
  await presenter.requestNetwork<unknown>(Method.post, path, {
    onSuccess: (data) => events.push(`onSuccess ${JSON.stringify(data)} toasts=${toastTexts()}`),
    onError: (code, msg) => events.push(`onError ${code} ${msg} toasts=${toastTexts()}`),
  });
}

function newPresenter(): BasePagePresenter {
  const p = new BasePagePresenter();
  p.view = new RecordingView();
  return p;
}

beforeAll(async () => {
  setDebugSink(() => {});
  server = await startServer();
  configHttp([], { baseUrl: `${server.origin}/tirel-api/api` });
  HttpUtils.resetForTests();
});

afterAll(async () => {
  await server.close();
  setDebugSink();
});

beforeEach(() => {
  events = [];
  clearToasts();
});

describe('BasePagePresenter', () => {
  it('closes the progress and then hands over the data on success', async () => {
    server.handle(answer(200, '{"code":0,"msg":"ok","data":{"n":2}}'));
    await request(newPresenter());
    expect(events).toEqual(['closeProgress', 'onSuccess {"n":2} toasts=']);
    expect(server.received.at(-1)?.url).toBe('/tirel-api/api/lotto');
  });

  it('toasts a failure before the page hears of it', async () => {
    server.handle(answer(200, '{"code":4001,"msg":"参数错误"}'));
    await request(newPresenter());
    expect(events).toEqual(['closeProgress', 'onError 4001 参数错误 toasts=参数错误']);
  });

  it('stays silent for a cancellation yet still calls onError with 1007', async () => {
    // The answer never comes: only the cancellation ends the request.
    server.handle(() => {});
    const p = newPresenter();
    const done = request(p);
    await waitFor(() => server.received.length > 0);
    p.dispose();
    await done;
    expect(events).toEqual(['closeProgress', 'onError 1007 取消请求 toasts=']);
  });

  it('cancels every request in flight with its one token', async () => {
    server.handle(() => {});
    const p = newPresenter();
    const before = server.received.length;
    const both = Promise.all([request(p), request(p)]);
    await waitFor(() => server.received.length === before + 2);
    p.dispose();
    await both;
    expect(events.filter((e) => e.startsWith('onError 1007'))).toHaveLength(2);
    expect(toastTexts()).toEqual([]);
  });

  it('cancels its token once, and not at all when it was cancelled already', () => {
    const fresh = newPresenter();
    const cancel = jest.spyOn(fresh._cancelToken, 'cancel');
    fresh.dispose();
    fresh.dispose();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(fresh._cancelToken.isCancelled).toBe(true);

    const early = newPresenter();
    early._cancelToken.cancel();
    const cancelAgain = jest.spyOn(early._cancelToken, 'cancel');
    early.dispose();
    expect(cancelAgain).not.toHaveBeenCalled();
  });

  it('gives each presenter its own token', () => {
    const a = newPresenter();
    const b = newPresenter();
    a.dispose();
    expect(b._cancelToken.isCancelled).toBe(false);
  });

  it('fails straight away with 1007 for a request made after dispose', async () => {
    const p = newPresenter();
    p.dispose();
    const before = server.received.length;
    await request(p);
    expect(events).toEqual(['closeProgress', 'onError 1007 取消请求 toasts=']);
    expect(server.received.length).toBe(before);
  });

  it('treats a view that was never set as a programming error', () => {
    expect(() => new BasePagePresenter().view).toThrow(/view used before it was set/);
  });
});

/** A member that records each hook it receives. */
class Member extends BasePagePresenter {
  constructor(private readonly label: string) {
    super();
  }
  override initState() {
    events.push(`${this.label}.initState`);
  }
  override didChangeDependencies() {
    events.push(`${this.label}.didChangeDependencies`);
  }
  override didUpdateWidgets(old: unknown) {
    events.push(`${this.label}.didUpdateWidgets ${JSON.stringify(old)}`);
  }
  override deactivate() {
    events.push(`${this.label}.deactivate`);
  }
  override dispose() {
    events.push(`${this.label}.dispose`);
    super.dispose();
  }
}

describe('PowerPresenter', () => {
  it('makes the owning page the view of every member', () => {
    const page = new RecordingView();
    const power = new PowerPresenter(page);
    const members = [new Member('a'), new Member('b')];
    power.requestPresenter(members);
    expect(power.presenters).toEqual(members);
    for (const m of members) expect(m.view).toBe(page);
  });

  it('fans every hook out to the members in the order given', () => {
    const power = new PowerPresenter(new RecordingView());
    const [b, a, c] = [new Member('b'), new Member('a'), new Member('c')];
    power.requestPresenter([b, a, c]);
    power.initState();
    power.didChangeDependencies();
    power.didUpdateWidgets({ n: 1 });
    power.deactivate();
    power.dispose();
    const hooks = [
      'initState',
      'didChangeDependencies',
      'didUpdateWidgets {"n":1}',
      'deactivate',
      'dispose',
    ];
    expect(events).toEqual(hooks.flatMap((h) => ['b', 'a', 'c'].map((m) => `${m}.${h}`)));
    for (const m of [a, b, c]) expect(m._cancelToken.isCancelled).toBe(true);
  });

  it('ignores every hook without members', () => {
    const power = new PowerPresenter(new RecordingView());
    expect(() => {
      power.initState();
      power.didChangeDependencies();
      power.didUpdateWidgets(undefined);
      power.deactivate();
      power.dispose();
    }).not.toThrow();
    expect(power.presenters).toEqual([]);
  });

  it('is itself a presenter whose hooks do nothing of their own', () => {
    expect(new PowerPresenter(new RecordingView())).toBeInstanceOf(BasePresenter);
  });
});

async function waitFor(condition: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
