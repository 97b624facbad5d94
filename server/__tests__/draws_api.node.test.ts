import { GAMES, findGame, isValidCombination } from '../src/draws/games';
import { startTestServer, type TestServer } from './helpers';

const MONTHS = 'Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec';
const DRAW_DATE = new RegExp(`^(${MONTHS}) \\d{1,2}, \\d{4}$`);

interface Lotto {
  lottoGame: string;
  combinations: string;
  drawData: string;
  jackpot: string;
  winners: string;
}

async function allPages(s: TestServer): Promise<Lotto[]> {
  const out: Lotto[] = [];
  for (let page = 1; ; page++) {
    const r = await s.call('POST', `/lotto?page=${page}`);
    expect(r.json.code).toBe(0);
    if (r.json.data.length === 0) return out;
    out.push(...r.json.data);
  }
}

describe('POST /lotto on the seeded store', () => {
  let s: TestServer;
  let all: Lotto[];
  beforeAll(async () => {
    s = await startTestServer();
    all = await allPages(s);
  });
  afterAll(() => s.close());

  it('answers the newest 30 draws with exactly the record fields, as texts', async () => {
    const r = await s.call('POST', '/lotto');
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(0);
    expect(typeof r.json.msg).toBe('string');
    expect(r.json.data).toHaveLength(30);
    expect(r.json.data).toEqual(all.slice(0, 30));
    for (const d of r.json.data as Lotto[]) {
      expect(Object.keys(d)).toEqual([
        'lottoGame',
        'combinations',
        'drawData',
        'jackpot',
        'winners',
      ]);
      expect(d.drawData).toMatch(DRAW_DATE);
      expect(d.jackpot).toMatch(/^\d{1,3}(,\d{3})*\.\d{2}$/);
      expect(d.winners).toMatch(/^\d+$/);
    }
  });

  it('pages through every draw once, newest first, then the fixed game order', async () => {
    const count = await s.repo.draws.count();
    expect(all).toHaveLength(count);
    const stored = await s.repo.draws.page(0, count);
    const keys = new Set(stored.map((d) => `${d.game}@${d.drawAt}`));
    expect(keys.size).toBe(count);
    const order = GAMES.map((g) => g.name);
    for (let i = 1; i < stored.length; i++) {
      const [a, b] = [stored[i - 1], stored[i]];
      expect(a.drawAt >= b.drawAt).toBe(true);
      if (a.drawAt === b.drawAt) expect(order.indexOf(a.game) < order.indexOf(b.game)).toBe(true);
    }
    expect(all.map((d) => d.lottoGame)).toEqual(stored.map((d) => d.game));
  });

  it('answers an empty list for a page past the last', async () => {
    const r = await s.call('POST', '/lotto?page=99999');
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ code: 0, msg: expect.any(String), data: [] });
  });

  it.each([
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    'page=1e1',
    'page=9007199254740993',
    'page=',
    'page=1&page=2',
    "page=1'%20OR%20'1'%3D'1",
  ])('answers 400 for ?%s, as for other bad input', async (query) => {
    const r = await s.call('POST', `/lotto?${query}`);
    expect([r.status, r.json]).toEqual([
      400,
      { code: 400, msg: 'Please give the page as a whole number from 1.' },
    ]);
  });

  it('seeds 90 days of every game with combinations that fit the game', () => {
    const games = new Set(all.map((d) => d.lottoGame));
    expect([...games].sort()).toEqual(GAMES.map((g) => g.name).sort());
    for (const d of all) {
      expect(isValidCombination(findGame(d.lottoGame)!.rule, d.combinations)).toBe(true);
    }
    const dates = new Set(all.map((d) => d.drawData));
    expect(dates.size).toBe(90);
    expect(all[0].drawData).toBe('Dec 18, 2026');
    expect(all[all.length - 1].drawData).toBe('Sep 20, 2026');
    // The 2PM and 5PM draws of the clock's own day have happened (20:00 local), 9PM not yet.
    const today = all.filter((d) => d.drawData === 'Dec 18, 2026').map((d) => d.lottoGame);
    expect(today).toEqual(['3D Lotto 5PM', '2D Lotto 5PM', '3D Lotto 2PM', '2D Lotto 2PM']);
  });

  it('keeps the schedules: each game only on its own weekdays, the digit games daily', () => {
    const weekday = (text: string) => new Date(`${text} 12:00 UTC`).getUTCDay();
    for (const g of GAMES) {
      const days = new Set(
        all.filter((d) => d.lottoGame === g.name).map((d) => weekday(d.drawData)),
      );
      expect([...days].sort()).toEqual([...g.days].sort());
    }
  });

  it('grows a jackpot while nobody wins and starts it over after a win', () => {
    const grand = all.filter((d) => d.lottoGame === 'Grand Lotto 6/55').reverse();
    const amount = (t: string) => Number(t.replace(/,/g, ''));
    let grew = 0;
    for (let i = 1; i < grand.length; i++) {
      const [prev, cur] = [grand[i - 1], grand[i]];
      if (prev.winners === '0') {
        expect(amount(cur.jackpot)).toBeGreaterThan(amount(prev.jackpot));
        grew++;
      } else {
        expect(cur.jackpot).toBe('29,700,000.00');
      }
    }
    expect(grew).toBeGreaterThan(0);
  });

  it('seeds the same draws into every new store', async () => {
    const other = await startTestServer();
    try {
      const again = await allPages(other);
      expect(again).toEqual(all);
    } finally {
      await other.close();
    }
  });
});

describe('POST /lotto on an empty store', () => {
  it('answers an empty list', async () => {
    const s = await startTestServer({ seed: false });
    try {
      const r = await s.call('POST', '/lotto');
      expect(r.json).toEqual({ code: 0, msg: expect.any(String), data: [] });
    } finally {
      await s.close();
    }
  });
});
