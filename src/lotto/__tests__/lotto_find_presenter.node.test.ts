import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { announcer } from '@/a11y/announcer';
import { LottoFindPresenter } from '@/lotto/presenter/lotto_find_presenter';
import { lottoKey } from '@/net/paging';
import { BaseListProvider } from '@/lotto/provider/base_list_provider';
import type { LottoEntity } from '@/model/lotto_entity';
import { configHttp, HttpUtils } from '@/net/http_utils';
import { setDebugSink } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';
import { StateType } from '@/widgets/state_layout';
import { clearToasts, visibleToasts } from '@/widgets/toast_host';

import { startServer as startCompanion, type RunningServer } from '../../../server/src/start';
import { answer, startServer, type TestServer } from '../../net/__tests__/support/test_server';

jest.mock('react-native', () => jest.requireActual('./support/node_stubs').reactNative);
jest.mock('@/widgets/image_assets', () => jest.requireActual('./support/node_stubs').imageAssets);

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-navigation-bar', () => ({}));
jest.mock('expo-secure-store', () => ({}));

const API = '/tirel-api/api';

/** The results page as the presenter sees it. */
function newPage() {
  const listModel = new BaseListProvider<LottoEntity>();
  let notifications = 0;
  listModel.addListener(() => notifications++);
  const presenter = new LottoFindPresenter();
  presenter.view = { listModel, closeProgress: () => {} };
  return { listModel, presenter, notifications: () => notifications };
}

function draw(i: number, game = 'Lotto 6/42') {
  return {
    lottoGame: game,
    drawData: `2024-05-${String(i).padStart(2, '0')}`,
    combinations: `${i}-2-3`,
    jackpot: '₱1',
    winners: '0',
  };
}

function envelope(data: unknown): string {
  return JSON.stringify(data === undefined ? { code: 0, msg: 'ok' } : { code: 0, msg: 'ok', data });
}

function toastTexts(): string[] {
  return visibleToasts().map((t) => t.message);
}

beforeAll(() => setDebugSink(() => {}));
afterAll(() => setDebugSink());
beforeEach(() => {
  clearToasts();
  // No results kept from an earlier test.
  SpUtil.resetForTests();
});

describe('LottoFindPresenter against the companion server', () => {
  let companion: RunningServer;
  let dir: string;
  const paths: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-find-'));
    companion = await startCompanion({
      port: 0,
      host: '127.0.0.1',
      dbPath: path.join(dir, 'draws.db'),
      onRequest: ({ method, path: p }) => paths.push(`${method} ${p}`),
    });
    configHttp([], { baseUrl: `${companion.url}${API}` });
    HttpUtils.resetForTests();
  });

  afterAll(async () => {
    await companion.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('loads page after page of different draws', async () => {
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    expect(listModel.items).toHaveLength(30);
    expect(listModel.moreAvailable).toBe(true);
    await presenter.search(2);
    await presenter.search(3);
    expect(listModel.items).toHaveLength(90);
    expect(new Set(listModel.items.map(lottoKey)).size).toBe(90);
    expect(paths.filter((p) => p === `POST ${API}/lotto`)).toHaveLength(3);
    for (const e of listModel.items.slice(0, 3)) {
      expect(e.combinations).toMatch(/^\d+(-\d+)+$/);
      expect(typeof e.jackpot).toBe('string');
      expect(e.winners).toMatch(/^\d+$/);
    }
  });

  it('starts over from the first page on a refresh', async () => {
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    const first = listModel.items.map(lottoKey);
    await presenter.search(2);
    await presenter.search(1);
    expect(listModel.items.map(lottoKey)).toEqual(first);
  });
});

describe('LottoFindPresenter outcomes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
    configHttp([], { baseUrl: `${server.origin}${API}` });
    HttpUtils.resetForTests();
  });

  afterAll(() => server.close());

  it('sends the page number as the query parameter "page"', async () => {
    server.handle(answer(200, envelope([])));
    const { presenter } = newPage();
    await presenter.search(1);
    await presenter.search(7);
    const sent = server.received.slice(-2);
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${API}/lotto?page=1`,
      `POST ${API}/lotto?page=7`,
    ]);
    expect(sent.every((r) => r.body.length === 0)).toBe(true);
  });

  it.each([
    { n: 30, more: true },
    { n: 29, more: false },
    { n: 5, more: false },
  ])('promises more only after a full page ($n rows)', async ({ n, more }) => {
    server.handle(answer(200, envelope(Array.from({ length: n }, (_, i) => draw(i + 1)))));
    const { listModel, presenter, notifications } = newPage();
    await presenter.search(1);
    expect(listModel.items).toHaveLength(n);
    expect(listModel.moreAvailable).toBe(more);
    expect(listModel.listState).toBe(StateType.loading);
    expect(notifications()).toBe(1);
  });

  it.each([
    { what: 'an empty first page', body: envelope([]), state: StateType.order, toast: [] },
    {
      what: 'an answer without data',
      body: envelope(undefined),
      state: StateType.network,
      toast: [],
    },
    {
      what: 'a failure code',
      body: '{"code":500,"msg":"服务器开小差了"}',
      state: StateType.network,
      toast: ['服务器开小差了'],
    },
    {
      what: 'an undecodable answer',
      body: '<html>',
      state: StateType.network,
      toast: ['数据解析错误！'],
    },
  ])('shows the right placeholder after $what', async ({ body, state, toast }) => {
    server.handle(answer(200, body));
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    expect(listModel.items).toEqual([]);
    expect(listModel.listState).toBe(state);
    expect(listModel.moreAvailable).toBe(false);
    expect(toastTexts()).toEqual(toast);
  });

  it('keeps the rows when a refresh fails', async () => {
    server.handle(answer(200, envelope([draw(1), draw(2)])));
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    server.handle(answer(200, '{"code":7,"msg":"稍后再试"}'));
    await presenter.search(1);
    expect(listModel.items.map((e) => e.drawData)).toEqual(['2024-05-01', '2024-05-02']);
    expect(listModel.listState).toBe(StateType.network);
  });

  it('never appends a draw already listed when the server ignores the page', async () => {
    const page = Array.from({ length: 30 }, (_, i) => draw(i + 1));
    server.handle(answer(200, envelope(page)));
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    await presenter.search(2);
    expect(listModel.items).toHaveLength(30);
    // Nothing new came, so the list ends there instead of asking again and again.
    expect(listModel.moreAvailable).toBe(false);
  });

  it('says how many draws a refresh brought, and nothing for a load-more or a first load', async () => {
    const heard: string[] = [];
    const stop = announcer.addListener(() => {
      if (announcer.message !== '') heard.push(announcer.message);
    });
    const { presenter } = newPage();
    server.handle(answer(200, envelope([draw(3), draw(2)])));
    await presenter.search(1);
    server.handle(answer(200, envelope([draw(1)])));
    await presenter.search(2);
    server.handle(
      answer(200, envelope([draw(6), draw(5), draw(5, 'Ultra Lotto 6/58'), draw(3), draw(2)])),
    );
    await presenter.search(1);
    stop();
    expect(heard).toEqual(['3 new draws']);
  });

  it('appends only the new draws of a partly repeated page', async () => {
    server.handle(answer(200, envelope(Array.from({ length: 30 }, (_, i) => draw(i + 1)))));
    const { listModel, presenter } = newPage();
    await presenter.search(1);
    const next = [draw(30), draw(31), draw(31, 'Ultra Lotto 6/58'), draw(31)];
    server.handle(answer(200, envelope(next)));
    await presenter.search(2);
    expect(listModel.items.slice(29).map((e) => `${e.lottoGame} ${e.drawData}`)).toEqual([
      'Lotto 6/42 2024-05-30',
      'Lotto 6/42 2024-05-31',
      'Ultra Lotto 6/58 2024-05-31',
    ]);
  });

  it('appends a load-more answer that arrives after a refresh to the new first page', async () => {
    const { listModel, presenter } = newPage();
    server.handle(answer(200, envelope([draw(1)])));
    await presenter.search(1);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.handle((req, res) => {
      const body = req.url?.includes('page=2') ? envelope([draw(9)]) : envelope([draw(5)]);
      const send = () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      };
      if (req.url?.includes('page=2')) void held.then(send);
      else send();
    });
    const more = presenter.search(2);
    await presenter.search(1);
    release();
    await more;
    expect(listModel.items.map((e) => e.drawData)).toEqual(['2024-05-05', '2024-05-09']);
  });

  it('writes a late cancelled answer into the model without a toast', async () => {
    // The server takes the request and never answers.
    let arrived!: () => void;
    const inFlight = new Promise<void>((resolve) => (arrived = resolve));
    server.handle(() => arrived());
    const { listModel, presenter } = newPage();
    const pending = presenter.search(1);
    await inFlight;
    listModel.dispose();
    presenter.dispose();
    await pending;
    expect(listModel.listState).toBe(StateType.network);
    expect(toastTexts()).toEqual([]);
  });
});
