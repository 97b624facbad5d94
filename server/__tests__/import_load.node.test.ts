// The server while an import holds the store open (a large CSV import takes many seconds):
// reads go on; on SQLite, whose import holds the one write lock, writes wait a bounded time
// and then answer 503 with Retry-After, never 500; on PostgreSQL they go through.
import type { DrawRecord } from '../src/db/repository';
import {
  API,
  STORE,
  eventually,
  openStore,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

/** How long a write waits for the lock here. */
const WAIT_MS = 1500;
/**
 * Rows the import writes before it waits, on SQLite: more than the 16 MB page cache
 * better-sqlite3 gives it holds, so that without WAL the writer would lock readers out.
 */
const FILLER_ROWS = STORE === 'sqlite' ? 100_000 : 0;
const six = { game: 'Lotto 6/42', betType: 'standard', numbers: '1-5-12-33-40-42' };

interface Timed {
  status: number;
  code: number;
  retryAfter: string | null;
  at: number;
}

async function post(s: TestServer, p: string, body?: unknown, token?: string): Promise<Timed> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.token = token;
  const r = await fetch(s.url + API + p, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await r.json()) as { code: number };
  return {
    status: r.status,
    code: json.code,
    retryAfter: r.headers.get('retry-after'),
    at: Date.now(),
  };
}

describe(`an import holding the store open (${STORE})`, () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ storeWriteWaitMs: WAIT_MS });
    token = await signIn(s, 'importer@example.com', 'correct horse');
  });
  afterAll(() => s.close());

  it('leaves reads free and makes writes wait, then answer 503 with Retry-After', async () => {
    const importer = await openStore(s.store);
    let holding = false;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const draw: DrawRecord = {
      game: 'Lotto 6/42',
      drawAt: s.clock.now - 3_600_000,
      combinations: '01-02-03-04-05-06',
      jackpotCents: 100,
      winners: 0,
    };
    // Taken only once the import's transaction is open, after the filler rows.
    async function* rows() {
      for (let i = 1; i <= FILLER_ROWS; i++) {
        yield { ...draw, drawAt: Date.UTC(2000, 0, 1) + i * 60_000 };
      }
      holding = true;
      yield draw;
      await released;
    }
    const importing = importer.draws.putAll(rows());
    try {
      expect(await eventually(async () => holding, 10_000)).toBe(true);
      const started = Date.now();
      const writes = Promise.all([
        post(s, '/tickets', six, token),
        post(s, '/register', { mobile: 'new@example.com', password: 'correct horse' }),
        post(s, '/login', { mobile: 'importer@example.com', password: 'correct horse' }),
      ]);
      await new Promise((r) => setTimeout(r, 100));
      // Sent while the writes wait: answered at once.
      const read = await post(s, '/lotto');
      const list = await fetch(`${s.url}${API}/tickets`, { headers: { token } });
      const readAt = Date.now();
      expect([read.status, list.status]).toEqual([200, 200]);

      const answers = await writes;
      if (STORE === 'sqlite') {
        for (const w of answers) {
          expect([w.status, w.code]).toEqual([503, 503]);
          expect(Number(w.retryAfter)).toBeGreaterThan(0);
          // It waited for the lock, and the reads did not wait for it.
          expect(w.at - started).toBeGreaterThanOrEqual(WAIT_MS - 100);
          expect(readAt).toBeLessThan(w.at);
        }
      } else {
        expect(answers.map((w) => w.code)).toEqual([0, 0, 0]);
      }
    } finally {
      release();
      await importing;
      await importer.close();
    }
    // The lock is free again: the same writes go through.
    expect((await post(s, '/tickets', six, token)).code).toBe(0);
    const again = await post(s, '/register', {
      mobile: 'later@example.com',
      password: 'correct horse',
    });
    expect(again.code).toBe(0);
    expect(await s.repo.draws.find(draw.game, draw.drawAt)).toEqual(draw);
  });
});
