import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  CsvReader,
  ImportError,
  importDrawsCsv,
  parseCsv,
  readDrawsCsv,
} from '../src/draws/csv_import';
import { eventually, freshStore, openStore, startTestServer, tempDir } from './helpers';

const HEADER = 'game,date,combinations,jackpot,winners';
// On each game's schedule, after the test servers' clock (Friday 2026-12-18, 20:00 local)
// and before the store test's import clock.
const GOOD_ROWS = [
  'Grand Lotto 6/55,2026-12-19,01-05-12-33-44-55,"49,500,000.00",0',
  'Lotto 6/42,2026-12-19,03-09-15-21-30-42,5940000.00,2',
  '3D Lotto 2PM,2026-12-19,0-0-7,"4,500.00",315',
  '2D Lotto 9PM,2026-12-18,31-31,4000,88',
  '6D Lotto,2026-12-19,9-0-1-2-3-4,"150,000.00",0',
];
const IMPORT_NOW = Date.UTC(2026, 11, 20);

describe('reading a results file', () => {
  it('parses quoted fields, doubled quotes, CRLF and a byte-order mark', () => {
    const recs = parseCsv('\ufeffa,"b,c","say ""hi"""\r\n\r\nx,"two\nlines",z\n');
    expect(recs).toEqual([
      { line: 1, fields: ['a', 'b,c', 'say "hi"'] },
      { line: 3, fields: ['x', 'two\nlines', 'z'] },
    ]);
  });

  it("turns good rows into draws at the game's local draw time", () => {
    const draws = readDrawsCsv([HEADER, ...GOOD_ROWS].join('\n'), { now: IMPORT_NOW });
    expect(
      draws.map((d) => [d.game, new Date(d.drawAt).toISOString(), d.jackpotCents, d.winners]),
    ).toEqual([
      ['Grand Lotto 6/55', '2026-12-19T13:00:00.000Z', 49_500_000_00, 0],
      ['Lotto 6/42', '2026-12-19T13:00:00.000Z', 5_940_000_00, 2],
      ['3D Lotto 2PM', '2026-12-19T06:00:00.000Z', 4_500_00, 315],
      ['2D Lotto 9PM', '2026-12-18T13:00:00.000Z', 4_000_00, 88],
      ['6D Lotto', '2026-12-19T13:00:00.000Z', 150_000_00, 0],
    ]);
  });

  it('refuses draws off the schedule unless special, and draws in the future', () => {
    const read = (row: string, special = false) =>
      readDrawsCsv(`${HEADER}\n${row}`, { now: IMPORT_NOW, special });
    // Lotto 6/42 runs Tue, Thu, Sat at 9 PM; 2026-12-18 is a Friday.
    const friday = 'Lotto 6/42,2026-12-18,03-09-15-21-30-42,5940000.00,2';
    expect(() => read(friday)).toThrow(
      /^Line 2: "Lotto 6\/42" has no draw on Dec 18, 2026 at that time; .*--special/,
    );
    expect(read(friday, true)[0].drawAt).toBe(Date.UTC(2026, 11, 18, 13));
    // The right day at another hour.
    const early = 'Lotto 6/42,2026-12-19 14:00,03-09-15-21-30-42,5940000.00,2';
    expect(() => read(early)).toThrow(/has no draw on Dec 19, 2026 at that time/);
    expect(read(early, true)[0].drawAt).toBe(Date.UTC(2026, 11, 19, 6));
    // Its own hour written out is a regular draw.
    expect(read('Lotto 6/42,2026-12-19 21:00,03-09-15-21-30-42,1.00,0')[0].drawAt).toBe(
      Date.UTC(2026, 11, 19, 13),
    );
    // Future: tonight's 9 PM draw at 8 AM local, and tomorrow, special or not.
    for (const row of [
      '3D Lotto 9PM,2026-12-20,1-2-3,4500,1',
      '6D Lotto,2026-12-22,9-0-1-2-3-4,"150,000.00",0',
    ]) {
      expect(() => read(row, true)).toThrow(/is in the future/);
    }
    expect(() => read('3D Lotto 9PM,2026-12-20 25:00,1-2-3,4500,1', true)).toThrow(
      /is not a calendar date/,
    );
  });

  it.each([
    [
      'a wrong header',
      'game,date,numbers,jackpot,winners\n' + GOOD_ROWS[0],
      /^Line 1: the header must be/,
    ],
    ['no rows', HEADER + '\n', /no draws/],
    [
      'an unknown game',
      'Mega Lotto 9/99,2026-12-20,01-02-03-04-05-06,1.00,0',
      /^Line 3: unknown game "Mega Lotto 9\/99"/,
    ],
    [
      'a missing field',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-06,1.00',
      /^Line 3: expected 5 fields .* found 4/,
    ],
    [
      'an impossible date',
      'Lotto 6/42,2026-02-30,01-02-03-04-05-06,1.00,0',
      /^Line 3: the date "2026-02-30"/,
    ],
    [
      'a date in another form',
      'Lotto 6/42,12/20/2026,01-02-03-04-05-06,1.00,0',
      /^Line 3: the date/,
    ],
    [
      'numbers out of order',
      'Lotto 6/42,2026-12-20,02-01-03-04-05-06,1.00,0',
      /^Line 3: "Lotto 6\/42" needs 6 distinct numbers .* not "02-01-03-04-05-06"/,
    ],
    [
      'a number above the range',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-43,1.00,0',
      /^Line 3: "Lotto 6\/42" needs/,
    ],
    [
      'a repeated number',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-05,1.00,0',
      /^Line 3: "Lotto 6\/42" needs/,
    ],
    [
      'too few digits',
      '4D Lotto,2026-12-20,1-2-3,1.00,0',
      /^Line 3: "4D Lotto" needs 4 single digits/,
    ],
    [
      'a two-digit digit',
      '3D Lotto 5PM,2026-12-20,1-2-13,1.00,0',
      /^Line 3: "3D Lotto 5PM" needs 3 single digits/,
    ],
    [
      'a 2D number of 32',
      '2D Lotto 2PM,2026-12-20,01-32,1.00,0',
      /^Line 3: "2D Lotto 2PM" needs 2 numbers from 01 to 31/,
    ],
    [
      'a jackpot in words',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-06,lots,0',
      /^Line 3: the jackpot "lots"/,
    ],
    [
      'a jackpot with bad grouping',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-06,"1,00,000.00",0',
      /^Line 3: the jackpot/,
    ],
    [
      'a negative winner count',
      'Lotto 6/42,2026-12-20,01-02-03-04-05-06,1.00,-1',
      /^Line 3: the winners "-1"/,
    ],
    [
      'SQL as the game',
      "Lotto 6/42'; DROP TABLE draws; --,2026-12-20,01-02-03-04-05-06,1.00,0",
      /^Line 3: unknown game/,
    ],
    ['a repeated draw', GOOD_ROWS[1], /^Line 3: the same game and date as line 2/],
    [
      'the year 0000',
      'Lotto 6/42,0000-01-01,01-02-03-04-05-06,1.00,0',
      /^Line 3: the date "0000-01-01" is before 1990\.$/,
    ],
    [
      'a date before 1990',
      'Lotto 6/42,1989-12-31,01-02-03-04-05-06,1.00,0',
      /^Line 3: the date "1989-12-31" is before 1990\.$/,
    ],
    [
      'the year 9999',
      'Lotto 6/42,9999-12-31,01-02-03-04-05-06,1.00,0',
      /^Line 3: the draw of 9999-12-31 is in the future\.$/,
    ],
    [
      'an open quote',
      'Lotto 6/42,"2026-12-20,01-02-03-04-05-06,1.00,0',
      /^Line 3: a quoted field is not closed/,
    ],
  ])('names the bad line for %s', (_what, row, message) => {
    const text =
      row.startsWith('game,') || row.startsWith(HEADER)
        ? row
        : [HEADER, GOOD_ROWS[1], row].join('\n');
    expect(() => readDrawsCsv(text)).toThrow(ImportError);
    expect(() => readDrawsCsv(text)).toThrow(message);
  });
});

describe('long fields and large files', () => {
  it.each([
    ['a long game name', `${'G'.repeat(200)},2026-12-19,01-02-03-04-05-06,1.00,0`, 'G'],
    ['a long combination', `Lotto 6/42,2026-12-19,${'7'.repeat(900)},1.00,0`, '7'],
    ['a 2 MB jackpot', `Lotto 6/42,2026-12-19,01-02-03-04-05-06,${'9'.repeat(2_000_000)},0`, '9'],
  ])('quotes at most 60 characters of %s', (_what, row, ch) => {
    let message = '';
    try {
      readDrawsCsv(`${HEADER}\n${row}`, { now: IMPORT_NOW });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/^Line 2: /);
    expect(message).toContain(ch.repeat(60));
    expect(message).not.toContain(ch.repeat(61));
    expect(message.length).toBeLessThan(200);
  });

  it('reads a text cut anywhere into pieces as it reads it whole', () => {
    const text = '\ufeffa,"b,c","say ""hi"""\r\n\r\nx,"two\r\nlines",z\r\nlast,"",""""';
    const whole = parseCsv(text);
    expect(whole).toHaveLength(3);
    for (let i = 0; i <= text.length; i++) {
      for (let j = i; j <= text.length; j++) {
        const reader = new CsvReader();
        const parts = [text.slice(0, i), text.slice(i, j), text.slice(j)];
        const got = [...parts.flatMap((p) => reader.push(p)), ...reader.end()];
        expect(got).toEqual(whole);
      }
    }
  });

  it('imports a file given in pieces, and nothing of it when a late piece is bad', async () => {
    const store = await freshStore();
    const repo = await openStore(store, { seed: false });
    try {
      async function* pieces(rows: string[]) {
        for (const row of [HEADER, ...rows]) yield `${row}\n`;
      }
      const late = [...GOOD_ROWS, 'Lotto 6/42,1989-12-19,03-09-15-21-30-42,1.00,0'];
      await expect(importDrawsCsv(repo, pieces(late), { now: IMPORT_NOW })).rejects.toThrow(
        /^Line 7: .*before 1990/,
      );
      expect(await repo.draws.count()).toBe(0);
      expect(await importDrawsCsv(repo, pieces(GOOD_ROWS), { now: IMPORT_NOW })).toBe(5);
      expect(await repo.draws.count()).toBe(5);
    } finally {
      await repo.close();
    }
  });
});

describe('importing into the store', () => {
  it('stores all rows or none, and the new draws lead the list', async () => {
    const s = await startTestServer();
    try {
      const before = await s.repo.draws.count();
      const bad = [HEADER, ...GOOD_ROWS, 'Lotto 6/42,2026-12-23,01-02-03-04-05-99,1.00,0'].join(
        '\n',
      );
      await expect(importDrawsCsv(s.repo, bad, { now: IMPORT_NOW })).rejects.toThrow(/^Line 7: /);
      expect(await s.repo.draws.count()).toBe(before);

      expect(
        await importDrawsCsv(s.repo, [HEADER, ...GOOD_ROWS].join('\n'), { now: IMPORT_NOW }),
      ).toBe(5);
      expect(await s.repo.draws.count()).toBe(before + 5);
      const r = await s.call('POST', '/lotto');
      expect(r.json.data.slice(0, 5)).toEqual([
        {
          lottoGame: 'Grand Lotto 6/55',
          combinations: '01-05-12-33-44-55',
          drawData: 'Dec 19, 2026',
          jackpot: '49,500,000.00',
          winners: '0',
        },
        {
          lottoGame: 'Lotto 6/42',
          combinations: '03-09-15-21-30-42',
          drawData: 'Dec 19, 2026',
          jackpot: '5,940,000.00',
          winners: '2',
        },
        {
          lottoGame: '6D Lotto',
          combinations: '9-0-1-2-3-4',
          drawData: 'Dec 19, 2026',
          jackpot: '150,000.00',
          winners: '0',
        },
        {
          lottoGame: '3D Lotto 2PM',
          combinations: '0-0-7',
          drawData: 'Dec 19, 2026',
          jackpot: '4,500.00',
          winners: '315',
        },
        {
          lottoGame: '2D Lotto 9PM',
          combinations: '31-31',
          drawData: 'Dec 18, 2026',
          jackpot: '4,000.00',
          winners: '88',
        },
      ]);

      // A corrected result for a stored draw replaces it.
      await importDrawsCsv(s.repo, `${HEADER}\n6D Lotto,2026-12-19,1-1-1-1-1-1,"150,000.00",3`, {
        now: IMPORT_NOW,
      });
      expect(await s.repo.draws.count()).toBe(before + 5);
      expect((await s.call('POST', '/lotto')).json.data[2]).toMatchObject({
        combinations: '1-1-1-1-1-1',
        winners: '3',
      });

      // An import by another process (its own connection) shows too, once its notice arrives.
      const other = await openStore(s.store);
      try {
        await importDrawsCsv(other, `${HEADER}\n6D Lotto,2026-12-19,2-2-2-2-2-2,"150,000.00",4`, {
          now: IMPORT_NOW,
        });
      } finally {
        await other.close();
      }
      const shown = async () => (await s.call('POST', '/lotto')).json.data[2];
      expect(await eventually(async () => (await shown()).winners === '4')).toBe(true);
      expect(await shown()).toMatchObject({ combinations: '2-2-2-2-2-2', winners: '4' });
    } finally {
      await s.close();
    }
  });

  it('runs as the server command, exiting non-zero with the bad line named', async () => {
    const dir = tempDir();
    const store = await freshStore();
    const good = path.join(dir, 'good.csv');
    const bad = path.join(dir, 'bad.csv');
    fs.writeFileSync(good, [HEADER, ...GOOD_ROWS].join('\n'));
    fs.writeFileSync(
      bad,
      [HEADER, GOOD_ROWS[0], 'Lotto 6/42,2026-12-19,1-2-3-4-5-6,1.00,0'].join('\n'),
    );
    // Lotto 6/42 has no draw on Fridays: a special draw.
    const special = path.join(dir, 'special.csv');
    fs.writeFileSync(special, `${HEADER}\nLotto 6/42,2026-12-18,02-09-15-21-30-41,1.00,0`);
    const run = (file: string, ...flags: string[]) =>
      new Promise<{ code: number; out: string; err: string }>((resolve) => {
        execFile(
          process.execPath,
          [require.resolve('tsx/cli'), 'server/src/main.ts', 'import', ...flags, file],
          {
            cwd: path.resolve(__dirname, '..', '..'),
            env: { ...process.env, LOTTO_DB: store.dbPath, DATABASE_URL: store.databaseUrl ?? '' },
          },
          (error, out, err) => resolve({ code: error ? Number(error.code) : 0, out, err }),
        );
      });
    const failed = await run(bad);
    expect(failed.code).toBe(1);
    expect(failed.err).toMatch(
      /Nothing imported\..*Line 3: "Lotto 6\/42" needs 6 distinct numbers/,
    );
    const ok = await run(good);
    expect(ok).toMatchObject({ code: 0, out: expect.stringMatching(/Imported 5 draws/) });
    const refused = await run(special);
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(/Line 2: "Lotto 6\/42" has no draw on Dec 18, 2026 .*--special/);
    expect(await run(special, '--special')).toMatchObject({ code: 0 });
    const repo = await openStore(store);
    try {
      // The store was seeded by the real clock, so look the draw up rather than take the first.
      const draws = await repo.draws.page(0, await repo.draws.count());
      expect(
        draws.filter((d) => d.game === '6D Lotto' && d.combinations === '9-0-1-2-3-4'),
      ).toHaveLength(1);
      expect(draws.filter((d) => d.combinations === '02-09-15-21-30-41')).toHaveLength(1);
    } finally {
      await repo.close();
    }
  }, 30_000);
});
