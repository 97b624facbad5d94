import { signIn, startTestServer, type TestServer } from './helpers';

interface Lotto {
  lottoGame: string;
  combinations: string;
  drawData: string;
  jackpot: string;
  winners: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** "Dec 9, 2026" as "2026-12-09", so dates compare as texts. */
const isoOf = (drawData: string) => {
  const [mon, day, year] = drawData.replace(',', '').split(' ');
  return `${year}-${String(MONTHS.indexOf(mon) + 1).padStart(2, '0')}-${day.padStart(2, '0')}`;
};

async function pages(s: TestServer, query: string): Promise<Lotto[][]> {
  const out: Lotto[][] = [];
  for (let page = 1; ; page++) {
    const r = await s.call('POST', `/lotto?page=${page}${query}`);
    expect(r.json.code).toBe(0);
    if (r.json.data.length === 0) return out;
    out.push(r.json.data);
  }
}

describe('GET /games', () => {
  let s: TestServer;
  let games: Record<string, any>;
  beforeAll(async () => {
    s = await startTestServer();
    const r = await s.call('GET', '/games');
    expect(r.status).toBe(200);
    games = Object.fromEntries(r.json.data.map((g: any) => [g.name, g]));
  });
  afterAll(() => s.close());

  it.each([
    // name, kind, count, min, max, repeats, days, time, bet types
    ['Ultra Lotto 6/58', 'numbers', 6, 1, 58, false, 'Sun Tue Fri', '21:00', 'standard'],
    ['Grand Lotto 6/55', 'numbers', 6, 1, 55, false, 'Mon Wed Sat', '21:00', 'standard'],
    ['Superlotto 6/49', 'numbers', 6, 1, 49, false, 'Sun Tue Thu', '21:00', 'standard'],
    ['Megalotto 6/45', 'numbers', 6, 1, 45, false, 'Mon Wed Fri', '21:00', 'standard'],
    ['Lotto 6/42', 'numbers', 6, 1, 42, false, 'Tue Thu Sat', '21:00', 'standard'],
    ['6D Lotto', 'digits', 6, 0, 9, true, 'Tue Thu Sat', '21:00', 'straight'],
    ['4D Lotto', 'digits', 4, 0, 9, true, 'Mon Wed Fri', '21:00', 'straight'],
    [
      '3D Lotto 2PM',
      'digits',
      3,
      0,
      9,
      true,
      'Sun Mon Tue Wed Thu Fri Sat',
      '14:00',
      'straight rambolito',
    ],
    [
      '3D Lotto 5PM',
      'digits',
      3,
      0,
      9,
      true,
      'Sun Mon Tue Wed Thu Fri Sat',
      '17:00',
      'straight rambolito',
    ],
    [
      '2D Lotto 9PM',
      'digits',
      2,
      1,
      31,
      true,
      'Sun Mon Tue Wed Thu Fri Sat',
      '21:00',
      'straight rambolito',
    ],
  ])('%s: rules and schedule', (name, kind, count, min, max, repeats, days, time, bets) => {
    const g = games[name];
    expect({ kind: g.kind, count: g.count, min: g.min, max: g.max, repeats: g.repeats }).toEqual({
      kind,
      count,
      min,
      max,
      repeats,
    });
    expect(g.days.join(' ')).toBe(days);
    expect([g.time, g.utcOffset]).toEqual([time, '+08:00']);
    expect(g.betTypes.map((b: { id: string }) => b.id).join(' ')).toBe(bets);
  });

  it('answers every game once', () => {
    expect(Object.keys(games)).toHaveLength(13);
  });

  it.each([
    ['Lotto 6/42', { match6: 'jackpot', match5: '24,000.00', match4: '800.00', match3: '20.00' }],
    [
      'Grand Lotto 6/55',
      { match6: 'jackpot', match5: '100,000.00', match4: '1,500.00', match3: 'unknown' },
    ],
    [
      'Ultra Lotto 6/58',
      { match6: 'jackpot', match5: 'unknown', match4: 'unknown', match3: 'unknown' },
    ],
    ['4D Lotto', { all4: 'jackpot ≥ 10,000.00', last3: '≥ 800.00', last2: '100.00' }],
    ['3D Lotto 9PM', { straight: '4,500.00', rambolito: '4,500.00 / orderings' }],
    ['2D Lotto 2PM', { straight: '4,000.00', rambolito: '2,000.00' }],
  ])('%s: prize table, dated and sourced', (name, expected) => {
    const [table, ...later] = games[name].prizeTables;
    expect(later).toEqual([]);
    expect(table.effective).toBe('2025-01-01');
    expect(table.source).toMatch(/\w/);
    const shown = Object.fromEntries(
      table.prizes.map((p: any) => [
        p.tier,
        p.pays === 'fixed'
          ? p.amount
          : p.pays === 'atLeast'
            ? `≥ ${p.amount}`
            : p.pays === 'divided'
              ? `${p.pool} / orderings`
              : p.pays === 'jackpot' && p.minimum
                ? `jackpot ≥ ${p.minimum}`
                : p.pays,
      ]),
    );
    expect(shown).toEqual(expected);
  });

  it('gives the next draw in local time and the stored jackpot', async () => {
    // The test clock is Friday 2026-12-18 20:00 in UTC+8.
    expect(games['Lotto 6/42'].nextDraw).toBe('2026-12-19T21:00:00+08:00');
    expect(games['3D Lotto 2PM'].nextDraw).toBe('2026-12-19T14:00:00+08:00');
    expect(games['3D Lotto 9PM'].nextDraw).toBe('2026-12-18T21:00:00+08:00');
    expect(games['Ultra Lotto 6/58'].nextDraw).toBe('2026-12-18T21:00:00+08:00');
    expect(games['Superlotto 6/49'].nextDraw).toBe('2026-12-20T21:00:00+08:00');
    for (const name of ['Ultra Lotto 6/58', 'Lotto 6/42', '4D Lotto']) {
      const latest = await s.call('POST', `/lotto?game=${encodeURIComponent(name)}`);
      expect(games[name].jackpot).toBe(latest.json.data[0].jackpot);
    }
  });
});

describe('POST /lotto with a game and a date', () => {
  let s: TestServer;
  let all: Lotto[];
  beforeAll(async () => {
    s = await startTestServer();
    all = (await pages(s, '')).flat();
  });
  afterAll(() => s.close());

  it.each([
    ['3D Lotto 2PM', '2026-12-10'],
    ['Lotto 6/42', '2026-12-17'],
    ['Lotto 6/42', '2026-12-16'],
    ['Grand Lotto 6/55', '2099-01-01'],
  ])('%s up to %s: that game only, that day and older, paged by 30', async (game, date) => {
    const got = await pages(s, `&game=${encodeURIComponent(game)}&date=${date}`);
    const want = all.filter((d) => d.lottoGame === game && isoOf(d.drawData) <= date);
    expect(want.length).toBeGreaterThan(10);
    expect(got.flat()).toEqual(want);
    expect(got.slice(0, -1).every((p) => p.length === 30)).toBe(true);
  });

  it('takes the date alone too', async () => {
    const got = (await pages(s, '&date=2026-11-01')).flat();
    expect(got).toEqual(all.filter((d) => isoOf(d.drawData) <= '2026-11-01'));
  });

  it('answers as before without them', async () => {
    expect((await s.call('POST', '/lotto?page=2')).json.data).toEqual(all.slice(30, 60));
  });

  it.each([
    ['a name in other letters', '&game=lotto%206%2F42', 'There is no game of that name.'],
    ['an unknown name', '&game=Lotto%206%2F99', 'There is no game of that name.'],
    ['an empty name', '&game=', 'There is no game of that name.'],
    [
      'a game given twice',
      '&game=Lotto%206%2F42&game=Lotto%206%2F42',
      'There is no game of that name.',
    ],
    ['an impossible date', '&date=2026-02-30', 'Please give the date as YYYY-MM-DD.'],
    ['a date with a time', '&date=2026-12-10T00:00', 'Please give the date as YYYY-MM-DD.'],
    ['a date without dashes', '&date=20261210', 'Please give the date as YYYY-MM-DD.'],
  ])('answers 400 for %s', async (_what, query, msg) => {
    const r = await s.call('POST', `/lotto?page=1${query}`);
    expect([r.status, r.json.code, r.json.msg]).toEqual([400, 400, msg]);
  });
});

describe('/tickets', () => {
  let s: TestServer;
  let ann: Record<string, string>;
  let bob: Record<string, string>;
  beforeAll(async () => {
    s = await startTestServer();
    ann = { token: await signIn(s, 'ann@example.com', 'correct horse 1') };
    bob = { authorization: `Bearer ${await signIn(s, 'bob@example.com', 'correct horse 2')}` };
  });
  afterAll(() => s.close());

  const six = { game: 'Lotto 6/42', betType: 'standard', numbers: '42-1-12-5-33-40' };

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('answers 401 for %s, whatever the call', async (_what, headers) => {
    for (const [method, p, body] of [
      ['GET', '/tickets', undefined],
      ['POST', '/tickets', six],
      ['DELETE', '/tickets?id=1', undefined],
    ] as const) {
      const r = await s.call(method, p, body, headers);
      expect([method, r.status, r.json.code]).toEqual([method, 401, 401]);
    }
  });

  it('keeps a set per user, in the order the game writes it, once', async () => {
    const r = await s.call('POST', '/tickets', { ...six, label: '  Birthdays ' }, ann);
    expect(r.json).toMatchObject({
      code: 0,
      data: {
        game: 'Lotto 6/42',
        betType: 'standard',
        numbers: '01-05-12-33-40-42',
        label: 'Birthdays',
      },
    });
    // The same numbers in another order are the same set.
    const again = await s.call('POST', '/tickets', { ...six, numbers: '1-5-12-33-40-42' }, ann);
    expect(again.json.data.id).toBe(r.json.data.id);
    const listed = (await s.call('GET', '/tickets', undefined, ann)).json.data;
    expect(listed).toEqual([{ ...r.json.data, latest: expect.any(Object) }]);

    // Bob sees none of it and cannot remove it.
    expect((await s.call('GET', '/tickets', undefined, bob)).json.data).toEqual([]);
    const steal = await s.call('DELETE', `/tickets?id=${r.json.data.id}`, undefined, bob);
    expect(steal.status).toBe(404);
    expect((await s.call('GET', '/tickets', undefined, ann)).json.data).toHaveLength(1);

    // Each set comes with what it won in its game's latest draw.
    await s.repo.draws.putAll([
      {
        game: 'Lotto 6/42',
        drawAt: s.clock.now - 60_000,
        combinations: '01-05-12-33-40-41',
        jackpotCents: 6_000_000_00,
        winners: 0,
      },
    ]);
    expect((await s.call('GET', '/tickets', undefined, ann)).json.data[0].latest).toEqual({
      drawData: 'Dec 18, 2026',
      combinations: '01-05-12-33-40-41',
      tier: '5 numbers',
      prize: '₱24,000.00',
    });

    const gone = await s.call('DELETE', `/tickets?id=${r.json.data.id}`, undefined, ann);
    expect(gone.json.code).toBe(0);
    expect((await s.call('GET', '/tickets', undefined, ann)).json.data).toEqual([]);
  });

  it.each([
    ['numbers out of range', { ...six, numbers: '1-5-12-33-40-43' }, 'Numbers go from 1 to 42.'],
    [
      'a repeated number',
      { ...six, numbers: '1-5-12-33-40-40' },
      'Each number can be picked only once.',
    ],
    ['five numbers', { ...six, numbers: '1-5-12-33-40' }, 'Enter 6 numbers; 5 are given.'],
    [
      'numbers in words',
      { ...six, numbers: 'one-two' },
      'Please give a game, a bet type and numbers.',
    ],
    [
      'numbers as a list',
      { ...six, numbers: [1, 5, 12, 33, 40, 42] },
      'Please give a game, a bet type and numbers.',
    ],
    [
      'no bet type',
      { game: six.game, numbers: six.numbers },
      'Please give a game, a bet type and numbers.',
    ],
    [
      'a bet the game has not',
      { ...six, betType: 'rambolito' },
      'Lotto 6/42 has no Rambolito bet.',
    ],
    ['an unknown game', { ...six, game: 'Lotto 6/99' }, 'There is no game of that name.'],
    [
      'a rambolito of one digit thrice',
      { game: '3D Lotto 2PM', betType: 'rambolito', numbers: '7-7-7' },
      'A rambolito needs at least two different digits; play this one straight.',
    ],
    [
      'a 2D number of 32',
      { game: '2D Lotto 5PM', betType: 'straight', numbers: '32-1' },
      'Numbers go from 1 to 31.',
    ],
    [
      'a long label',
      { ...six, label: 'x'.repeat(41) },
      'A label has at most 40 characters on one line.',
    ],
    [
      'a label on two lines',
      { ...six, label: 'a\nb' },
      'A label has at most 40 characters on one line.',
    ],
  ])('answers 400 for %s and keeps nothing', async (_what, body, msg) => {
    const r = await s.call('POST', '/tickets', body, ann);
    expect([r.status, r.json.msg]).toEqual([400, msg]);
    expect((await s.call('GET', '/tickets', undefined, ann)).json.data).toEqual([]);
  });

  it.each([
    ['a C1 next-line control', 'a\u0085b'],
    ['a C1 control at the end, not trimmed away', 'label\u009f'],
    ['DEL', 'a\u007fb'],
    ['a line separator', 'a\u2028b'],
    ['a lone high surrogate', 'a\ud83db'],
    ['a lone low surrogate', '\ude00'],
    ['41 emoji', '\u{1f600}'.repeat(41)],
  ])('refuses a label with %s and keeps nothing', async (_what, label) => {
    const r = await s.call('POST', '/tickets', { ...six, label }, ann);
    expect([r.status, r.json.msg]).toEqual([400, 'A label has at most 40 characters on one line.']);
    expect((await s.call('GET', '/tickets', undefined, ann)).json.data).toEqual([]);
  });

  it.each([
    ['40 emoji, counted as characters', '\u{1f600}'.repeat(40), '\u{1f600}'.repeat(40)],
    ['"e" and an accent, as one character', `${'e\u0301'.repeat(40)}`, '\u00e9'.repeat(40)],
    ['blanks around, trimmed', '\u3000 Birthdays\u00a0\t', 'Birthdays'],
    ['only blanks, as no label', '   ', ''],
  ])('keeps a label of %s', async (_what, label, kept) => {
    const r = await s.call('POST', '/tickets', { ...six, label }, bob);
    expect([r.status, r.json.data?.label]).toEqual([200, kept]);
    expect((await s.call('GET', '/tickets', undefined, bob)).json.data[0].label).toBe(kept);
    await s.call('DELETE', `/tickets?id=${r.json.data.id}`, undefined, bob);
  });

  it('keeps digit sets in their own order and refuses the 101st set', async () => {
    const c = { token: await signIn(s, 'cat@example.com', 'correct horse 3') };
    const d3 = await s.call(
      'POST',
      '/tickets',
      { game: '3D Lotto 2PM', betType: 'rambolito', numbers: '2-1-1' },
      c,
    );
    expect(d3.json.data.numbers).toBe('2-1-1');
    for (let i = 1; i < 100; i++) {
      const numbers = [Math.floor(i / 10), i % 10, 5, 5].join('-');
      const r = await s.call(
        'POST',
        '/tickets',
        { game: '4D Lotto', betType: 'straight', numbers },
        c,
      );
      expect(r.json.code).toBe(0);
    }
    const full = await s.call(
      'POST',
      '/tickets',
      { game: '4D Lotto', betType: 'straight', numbers: '9-9-9-9' },
      c,
    );
    expect([full.status, full.json.msg]).toEqual([
      400,
      'You can keep at most 100 sets of numbers.',
    ]);
    // A set already kept still answers as kept.
    const known = await s.call(
      'POST',
      '/tickets',
      { game: '3D Lotto 2PM', betType: 'rambolito', numbers: '2-1-1' },
      c,
    );
    expect(known.json.data.id).toBe(d3.json.data.id);
    expect((await s.call('GET', '/tickets', undefined, c)).json.data).toHaveLength(100);
    // Others are not limited by it.
    expect((await s.call('POST', '/tickets', six, bob)).json.code).toBe(0);
  });
});
