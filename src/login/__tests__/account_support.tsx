// Shared set-up for the account tab's component tests: the app's real HTTP pipeline, sent
// through Node's HTTP client to a recording server on 127.0.0.1.

import { act, screen } from '@testing-library/react-native';

import { configHttp, HttpUtils } from '@/net/http_utils';
import { AuthInterceptor } from '@/net/intercept';
import { setDebugSink } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

import {
  startServer,
  type Received,
  type TestServer,
} from '../../net/__tests__/support/test_server';

export type Route = (
  body: string,
  url: URL,
) => { status?: number; json?: unknown; hangUp?: boolean };

export interface AccountServer {
  server: TestServer;
  /** Requests received, by path without the API prefix. */
  requests(path?: string): Received[];
  route(path: string, answer: Route): void;
  /** Holds every answer until `release` is called. */
  hold(): void;
  release(): void;
}

export async function startAccountServer(): Promise<AccountServer> {
  const server = await startServer();
  const routes = new Map<string, Route>();
  let held: (() => void)[] | null = null;
  server.handle((req, res, body) => {
    const url = new URL(req.url ?? '/', server.origin);
    const path = url.pathname.replace('/tirel-api/api', '');
    const reply = () => {
      const route = routes.get(path);
      const out = route
        ? route(body.toString('utf8'), url)
        : { status: 404, json: { code: 404, msg: 'none' } };
      if (out.hangUp) {
        req.socket.destroy();
        return;
      }
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(out.json));
    };
    if (held) held.push(reply);
    else reply();
  });
  return {
    server,
    requests: (path) =>
      server.received.filter(
        (r) =>
          path === undefined || new URL(r.url, server.origin).pathname === `/tirel-api/api${path}`,
      ),
    route: (path, answer) => routes.set(path, answer),
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const reply of waiting) reply();
    },
  };
}

/** Points the app's client at `origin` and forgets the stored preferences. */
export async function resetApp(origin: string): Promise<void> {
  setDebugSink(() => {});
  SpUtil.resetForTests();
  await SpUtil.init();
  await SpUtil.remove('token');
  configHttp([new AuthInterceptor()], { baseUrl: `${origin}/tirel-api/api` });
  HttpUtils.resetForTests();
}

/**
 * Moves the fake clock on in small steps, letting real sockets work between steps, until
 * `done` holds. Fails after `limitMs` of fake time.
 */
export async function runUntil(done: () => boolean, limitMs = 10000, stepMs = 20): Promise<void> {
  for (let t = 0; t <= limitMs; t += stepMs) {
    if (done()) return settle();
    await act(async () => {
      jest.advanceTimersByTime(stepMs);
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
  if (!done()) throw new Error(`condition not met within ${limitMs} ms`);
}

/**
 * A few turns of the real event loop without moving the clock, so that answers already on
 * their way (the saved sets' own requests) land inside act rather than after the test.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock on by `ms`, with the sockets served along the way. */
export async function runFor(ms: number, stepMs = 20): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    await act(async () => {
      jest.advanceTimersByTime(Math.min(stepMs, ms - t));
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

export const has = (text: string) => () => screen.queryByText(text) !== null;
