// A results feed of our own on 127.0.0.1: each request takes the next planned answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type FeedAnswer =
  | { status?: number; body: string; type?: string; headers?: Record<string, string> }
  | { hang: true }
  /** Streams this many bytes without a declared length. */
  | { flood: number };

export interface FeedFixture {
  url: string;
  /** Answers in order; the last one repeats. */
  plan(...answers: FeedAnswer[]): void;
  requests: number;
  /** The address (path and query) and headers of the latest request. */
  last?: { url: string; headers: http.IncomingHttpHeaders };
  close(): Promise<void>;
}

export async function startFeedFixture(): Promise<FeedFixture> {
  let answers: FeedAnswer[] = [{ body: '[]' }];
  const open = new Set<http.ServerResponse>();
  const fixture: FeedFixture = {
    url: '',
    requests: 0,
    plan: (...next: FeedAnswer[]) => {
      answers = next;
    },
    close: async () => {
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = http.createServer((req, res) => {
    fixture.requests++;
    fixture.last = { url: req.url ?? '', headers: req.headers };
    const a = answers.length > 1 ? answers.shift()! : answers[0];
    if ('hang' in a) {
      open.add(res);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[');
      return;
    }
    if ('flood' in a) {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      const pump = () => {
        while (sent < a.flood) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('error', () => undefined);
      pump();
      return;
    }
    res.writeHead(a.status ?? 200, {
      'content-type': a.type ?? 'application/json',
      ...a.headers,
    });
    res.end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fixture.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/results`;
  return fixture;
}

/** A clock the test moves; timers fire only when it is moved past them. */
export class FakeClock {
  now: number;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;
  private waiting: (() => void)[] = [];

  constructor(start: number) {
    this.now = start;
  }

  readonly clock = {
    now: () => this.now,
    setTimeout: (fn: () => void, ms: number) => {
      const id = this.nextId++;
      this.timers.push({ at: this.now + ms, fn, id });
      for (const w of this.waiting.splice(0)) w();
      return id;
    },
    clearTimeout: (id: unknown) => {
      this.timers = this.timers.filter((t) => t.id !== id);
    },
  };

  /** Resolves when a timer is set (the feed has finished a round and planned the next). */
  whenScheduled(): Promise<void> {
    if (this.timers.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Moves to the earliest timer and fires it. */
  fireNext(): void {
    const t = this.timers.sort((a, b) => a.at - b.at).shift();
    if (!t) throw new Error('no timer set');
    this.now = Math.max(this.now, t.at);
    t.fn();
  }
}
