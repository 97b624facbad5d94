import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { CheckModel, isTaxed, UNKNOWN_GAME } from '@/lotto/check/check_model';
import {
  ACCOUNT_KEY,
  SAVED_KEY,
  SavedNumbersProvider,
  savedNumbers,
  savedSetOf,
  type SavedSet,
} from '@/lotto/check/saved_numbers_provider';
import { findGame } from '@/model/game_catalogue';
import type { Prize } from '@/model/prize_check';
import { configHttp, HttpUtils } from '@/net/http_utils';
import { AuthInterceptor } from '@/net/intercept';
import { setDebugSink } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

import { startServer as startCompanion, type RunningServer } from '../../../../server/src/start';

/* eslint-disable @typescript-eslint/no-require-imports -- stubs for modules that draw */
jest.mock('react-native', () => require('../../__tests__/support/node_stubs').reactNative);
jest.mock(
  '@/widgets/image_assets',
  () => require('../../__tests__/support/node_stubs').imageAssets,
);
/* eslint-enable @typescript-eslint/no-require-imports */
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('expo-navigation-bar', () => ({}));
jest.mock('expo-secure-store', () => ({}));

const API = '/tirel-api/api';
/** Friday 2026-12-18 12:00 UTC (20:00 in UTC+8). */
const NOW = Date.UTC(2026, 11, 18, 12);

let companion: RunningServer;
let dir: string;
const paths: string[] = [];

async function call(method: string, p: string, body?: unknown, token?: string) {
  const res = await fetch(`${companion.url}${API}${p}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: any };
}

async function newToken(mobile: string): Promise<string> {
  await call('POST', '/register', { mobile, password: 'correct horse' });
  return (await call('POST', '/login', { mobile, password: 'correct horse' })).data.token;
}

/** What the server keeps for the token's account, as [game, numbers, label]. */
async function served(token: string): Promise<string[][]> {
  const data = (await call('GET', '/tickets', undefined, token)).data as SavedSet[];
  return data.map((t) => [t.game, t.numbers, t.label]);
}

const shown = (sets: readonly SavedSet[]) => sets.map((s) => [s.game, s.numbers, s.label]);

/** Polls until `done`, failing after `ms`. */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  for (const end = Date.now() + ms; !done();) {
    if (Date.now() > end) throw new Error(`not done within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const made: SavedNumbersProvider[] = [];
/** A provider of this test, disposed after it so that it stops watching the token. */
function provider(): SavedNumbersProvider {
  const model = new SavedNumbersProvider();
  made.push(model);
  return model;
}
afterEach(() => {
  for (const model of made.splice(0)) model.dispose();
});

beforeAll(async () => {
  setDebugSink(() => {});
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saved-numbers-'));
  companion = await startCompanion({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'draws.db'),
    now: () => NOW,
    hashParams: { N: 1024, r: 8, p: 1 },
    onRequest: ({ method, path: p }) => paths.push(`${method} ${p}`),
  });
  // The latest Lotto 6/42 draw, newer than the seeded ones.
  await companion.repo.draws.putAll([
    {
      game: 'Lotto 6/42',
      drawAt: NOW - 60_000,
      combinations: '01-05-12-33-40-42',
      jackpotCents: 6_000_000_00,
      winners: 3,
    },
  ]);
  configHttp([new AuthInterceptor()], { baseUrl: `${companion.url}${API}` });
  HttpUtils.resetForTests();
  await SpUtil.init();
});

afterAll(async () => {
  await companion.close();
  fs.rmSync(dir, { recursive: true, force: true });
  setDebugSink();
});

beforeEach(async () => {
  await SpUtil.remove('token');
  await SpUtil.remove(SAVED_KEY);
  paths.length = 0;
});

describe('saved numbers', () => {
  const six = savedSetOf('Lotto 6/42', 'standard', [42, 1, 5, 12, 33, 40], 'Birthdays')!;
  const pair = savedSetOf('3D Lotto 2PM', 'rambolito', [2, 1, 1], 'Morning')!;

  it('keeps sets on the device only while signed out, each once', async () => {
    const model = provider();
    expect(await model.save(six)).toBeNull();
    expect(await model.save({ ...six, numbers: '01-05-12-33-40-42' })).toBeNull();
    expect(await model.save(pair)).toBeNull();
    expect(paths).toEqual([]);
    // What a fresh start reads back.
    const again = provider();
    expect(again.sets.map((s) => [s.game, s.numbers, s.label])).toEqual([
      ['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays'],
      ['3D Lotto 2PM', '2-1-1', 'Morning'],
    ]);
  });

  it('skips stored sets that are broken or break the rules', () => {
    void SpUtil.putString(
      SAVED_KEY,
      JSON.stringify([
        { game: 'Lotto 6/42', betType: 'standard', numbers: '1-2-3-4-5-99', label: '' },
        { game: 'Nope', betType: 'standard', numbers: '1-2-3-4-5-6', label: '' },
        'junk',
        { game: '2D Lotto 2PM', betType: 'straight', numbers: '05-31', label: 'ok' },
      ]),
    );
    expect(provider().sets.map((s) => s.numbers)).toEqual(['05-31']);
  });

  it('offers the device sets the account lacks once after sign-in; Yes sends them, labels and all', async () => {
    const token = await newToken('merge@example.com');
    // The server already keeps the six numbers (another order) and one set of its own.
    await call(
      'POST',
      '/tickets',
      { game: 'Lotto 6/42', betType: 'standard', numbers: '1-5-12-33-40-42' },
      token,
    );
    await call(
      'POST',
      '/tickets',
      { game: '4D Lotto', betType: 'straight', numbers: '9-2-3-4', label: 'Plate' },
      token,
    );

    const model = provider();
    await model.save(six);
    await model.save(pair);
    await SpUtil.putString('token', token);
    // Signed in, the account's sets only, and nothing asked before the server has answered.
    expect(model.sets).toEqual([]);
    expect(model.offer).toBe(0);
    expect(await model.sync()).toBe(true);
    expect(model.offer).toBe(1);
    expect(await model.answerOffer(true)).toBeNull();
    expect(model.offer).toBe(0);
    const keys = shown(model.sets).sort();
    expect(keys).toEqual([
      ['3D Lotto 2PM', '2-1-1', 'Morning'],
      ['4D Lotto', '9-2-3-4', 'Plate'],
      ['Lotto 6/42', '01-05-12-33-40-42', ''],
    ]);
    expect(model.sets.every((s) => s.serverId !== undefined)).toBe(true);
    expect((await served(token)).sort()).toEqual(keys);

    // A second sync adds nothing and asks nothing; a removal reaches the server.
    await model.sync();
    expect(model.sets).toHaveLength(3);
    expect(model.offer).toBe(0);
    await model.remove(model.sets.find((s) => s.game === '4D Lotto')!);
    expect(await served(token)).toHaveLength(2);

    // Signed out: the account's sets are gone; the device keeps the one it was not asked for.
    await SpUtil.remove('token');
    expect(shown(model.sets)).toEqual([['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays']]);
  });

  it('never shows one account the sets of another on a shared device', async () => {
    const [a, b] = [await newToken('a@example.com'), await newToken('b@example.com')];
    const model = provider();
    await model.save(pair);
    await SpUtil.putString('token', a);
    await model.sync();
    await model.answerOffer(true);
    expect(await model.save({ ...six, label: 'private' })).toBeNull();
    expect(shown(model.sets)).toEqual([
      ['3D Lotto 2PM', '2-1-1', 'Morning'],
      ['Lotto 6/42', '01-05-12-33-40-42', 'private'],
    ]);
    expect(await served(a)).toEqual(shown(model.sets));
    // Kept on the device for the account while signed in.
    expect(SpUtil.getString(ACCOUNT_KEY)).toContain('private');

    await SpUtil.remove('token');
    expect(model.sets).toEqual([]);
    expect(SpUtil.getString(ACCOUNT_KEY)).toBe('');
    expect(provider().sets).toEqual([]);

    await SpUtil.putString('token', b);
    expect(await model.sync()).toBe(true);
    expect([model.sets, model.offer]).toEqual([[], 0]);
    expect(await served(b)).toEqual([]);
    expect(await served(a)).toHaveLength(2);
  });

  it('keeps the device sets on the device only when the offer is declined, asking once', async () => {
    const token = await newToken('decline@example.com');
    await provider().save(six);
    await provider().save(pair);
    // As after a new start: this one has read nothing before the sign-in.
    const model = provider();
    await SpUtil.putString('token', token);
    await model.sync();
    expect(model.offer).toBe(2);
    await model.answerOffer(false);
    expect([model.sets, model.offer]).toEqual([[], 0]);
    await model.sync();
    expect(model.offer).toBe(0);
    expect(await served(token)).toEqual([]);
    await SpUtil.remove('token');
    expect(shown(model.sets)).toEqual([
      ['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays'],
      ['3D Lotto 2PM', '2-1-1', 'Morning'],
    ]);
    // Another sign-in asks again.
    await SpUtil.putString('token', token);
    await model.sync();
    expect(model.offer).toBe(2);
  });

  it('puts a removed set back where it was with Undo, in the same session only', async () => {
    const model = provider();
    await model.save(six);
    await model.save(pair);
    const removed = await model.remove(six);
    expect(shown(model.sets)).toEqual([['3D Lotto 2PM', '2-1-1', 'Morning']]);
    await model.undo(removed!);
    expect(shown(model.sets)).toEqual([
      ['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays'],
      ['3D Lotto 2PM', '2-1-1', 'Morning'],
    ]);

    const token = await newToken('undo@example.com');
    await SpUtil.putString('token', token);
    await model.sync();
    await model.answerOffer(false);
    await model.save(pair);
    const gone = await model.remove(model.sets[0]);
    expect(await served(token)).toEqual([]);
    await model.undo(gone!);
    expect(await served(token)).toEqual([['3D Lotto 2PM', '2-1-1', 'Morning']]);
    expect(model.sets[0].serverId).toBeDefined();

    // An undo after signing out puts nothing anywhere.
    const late = await model.remove(model.sets[0]);
    await SpUtil.remove('token');
    await model.undo(late!);
    expect(await served(token)).toEqual([]);
    expect(model.sets).toHaveLength(2);
    expect(model.sets.map((s) => s.label)).toEqual(['Birthdays', 'Morning']);
  });

  it('sends a set saved while the server was out of reach at the next sync, label and all', async () => {
    const token = await newToken('away@example.com');
    await SpUtil.putString('token', token);
    const model = provider();
    expect(await model.sync()).toBe(true);
    // A port on this machine that nothing listens on any more.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((r) => closed.close(r));
    const reach = (url: string) => {
      configHttp([new AuthInterceptor()], { baseUrl: `${url}${API}` });
      HttpUtils.resetForTests();
    };
    reach(`http://127.0.0.1:${port}`);
    try {
      expect(await model.save(six)).toBeNull();
    } finally {
      reach(companion.url);
    }
    expect(model.sets.map((s) => s.serverId)).toEqual([undefined]);
    expect(await model.sync()).toBe(true);
    expect(await served(token)).toEqual([['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays']]);
    expect(shown(model.sets)).toEqual(await served(token));
    expect(model.sets[0].serverId).toBeDefined();
  });

  it('keeps a set on the device when the server refuses the token', async () => {
    await SpUtil.putString('token', 'some-token');
    const model = provider();
    await companion.repo.sessions.deleteAll();
    expect(await model.save(pair)).toBeNull();
    expect(model.sets.map((s) => s.serverId)).toEqual([undefined]);
  });
});

describe('the checker model', () => {
  it('sends nothing for invalid numbers and explains why', async () => {
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12' });
    await model.check(NOW);
    expect(model.error).toBe('Enter 6 numbers; 3 are given.');
    expect(model.status).toBe('idle');
    expect(paths).toEqual([]);
  });

  it('checks the latest draw and counts the wins of the last 90 days per tier', async () => {
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-33-40-2' });
    await model.check(NOW);
    expect(model.status).toBe('done');
    expect(model.outcome?.draw.combinations).toBe('01-05-12-33-40-42');
    expect(model.outcome?.tier?.label).toBe('5 numbers');
    expect(model.recent).toEqual(expect.arrayContaining([{ label: '5 numbers', count: 1 }]));
    // 90 days of a three-a-week game fit in two pages; nothing older was asked for.
    expect(paths.filter((p) => p === `POST ${API}/lotto`).length).toBeLessThanOrEqual(3);
    expect(model.draws.length).toBeGreaterThan(20);
    model.selectDraw(1);
    expect(model.outcome?.draw.combinations).not.toBe('01-05-12-33-40-42');
  });

  it('refuses on Save the labels the server refuses, and counts emoji as it does', async () => {
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-33-40-2' });
    for (const label of ['a\u0085b', 'a\ud83d', '\u{1f600}'.repeat(41)]) {
      model.setLabel(label);
      await model.save();
      expect(model.saveNote).toBe('A label has at most 40 characters on one line.');
    }
    model.setLabel(` ${'\u{1f600}'.repeat(40)} `);
    await model.save();
    expect(model.saveNote).toBe('Saved.');
    expect(savedSetOf('Lotto 6/42', 'standard', [1, 5, 12, 33, 40, 2], model.label)?.label).toBe(
      '\u{1f600}'.repeat(40),
    );
  });

  it('opens a saved set into the fields, and a quick pick is always valid', () => {
    const model = new CheckModel();
    model.load(savedSetOf('3D Lotto 2PM', 'rambolito', [2, 1, 1])!);
    expect([model.game?.name, model.betType, model.fields]).toEqual([
      '3D Lotto 2PM',
      'rambolito',
      ['2', '1', '1'],
    ]);
    let seed = 1;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (let i = 0; i < 50; i++) {
      model.quickPick(random);
      expect(model.fields.every((f) => /^\d$/.test(f))).toBe(true);
      expect(new Set(model.fields).size).toBeGreaterThan(1);
    }
  });

  it('clears a shown result at any change of game, numbers or bet', async () => {
    const lotto = findGame('Megalotto 6/45')!;
    const saved = savedSetOf('Lotto 6/42', 'standard', [1, 2, 3, 4, 5, 6])!;
    const changes: [string, string, (m: CheckModel) => void][] = [
      ['Lotto 6/42', '1-5-12-2-3-4', (m) => m.toggle(4)],
      ['Lotto 6/42', '1-5-12-2-3-4', (m) => m.selectGame(lotto)],
      ['Lotto 6/42', '1-5-12-2-3-4', (m) => m.quickPick()],
      ['Lotto 6/42', '1-5-12-2-3-4', (m) => m.load(saved)],
      ['3D Lotto 2PM', '1-2-3', (m) => m.setField(2, '4')],
      ['3D Lotto 2PM', '1-2-3', (m) => m.selectBet('rambolito')],
    ];
    for (const [game, numbers, change] of changes) {
      const model = new CheckModel({ game, numbers });
      await model.check(NOW);
      expect(model.outcome).toBeDefined();
      change(model);
      expect([model.status, model.outcome, model.checked]).toEqual(['idle', undefined, undefined]);
    }
  });

  it('saves what the grid shows after a check and a change', async () => {
    await SpUtil.remove('token');
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-2-3-4' });
    await model.check(NOW);
    model.toggle(4);
    model.toggle(6);
    await model.save();
    expect(model.saveNote).toBe('Saved.');
    expect(savedNumbers.sets.at(-1)?.numbers).toBe('01-02-03-05-06-12');
  });

  it('takes six numbers at most and says so at the seventh tap', () => {
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-2-3-4-5-6' });
    model.toggle(7);
    expect([model.picked, model.error]).toEqual([[1, 2, 3, 4, 5, 6], '6 numbers at most']);
    model.toggle(6);
    model.toggle(7);
    expect([model.picked, model.error]).toEqual([[1, 2, 3, 4, 5, 7], null]);
  });

  it.each([
    ['1', '2', ''],
    ['1', '', '2'],
    ['', '', ''],
  ])('counts an empty field as no digit (%p %p %p)', async (...fields) => {
    const model = new CheckModel({ game: '3D Lotto 2PM' });
    fields.forEach((f, i) => model.setField(i, f));
    await model.check(NOW);
    const given = fields.filter((f) => f !== '').length;
    expect(model.error).toBe(`Enter 3 digits; ${given} ${given === 1 ? 'is' : 'are'} given.`);
    expect(model.status).toBe('idle');
    expect(paths).toEqual([]);
  });

  it.each([
    ['Lotto 9/99', '1-2-3-4-5-6', UNKNOWN_GAME, undefined, []],
    [
      'Lotto 6/42',
      '1-5-5-33-40-42',
      'Each number can be picked only once.',
      'Lotto 6/42',
      [1, 5, 33, 40, 42],
    ],
    ['Lotto 6/42', '1-5-12-33-40-43', 'Numbers go from 1 to 42.', 'Lotto 6/42', [1, 5, 12, 33, 40]],
  ])(
    'opens game=%p numbers=%p saying why, and checks nothing',
    async (game, numbers, why, chosen, picked) => {
      const model = new CheckModel({ game, numbers });
      model.opened();
      expect([model.error, model.game?.name, model.picked]).toEqual([why, chosen, picked]);
      await model.check(NOW);
      expect(model.status).toBe('idle');
      expect(paths).toEqual([]);
    },
  );

  it('checks valid numbers from the address once the page has opened, once', async () => {
    const model = new CheckModel({ game: 'Lotto 6/42', numbers: '1-5-12-33-40-2' });
    expect(model.status).toBe('idle');
    model.opened();
    model.opened();
    await until(() => model.status === 'done');
    expect(model.outcome?.tier?.label).toBe('5 numbers');
    await until(() => model.recent !== undefined);
    const pages = paths.filter((p) => p === `POST ${API}/lotto`).length;
    model.opened();
    await new Promise((r) => setTimeout(r, 50));
    expect(paths.filter((p) => p === `POST ${API}/lotto`)).toHaveLength(pages);
  });

  it.each([
    [{ kind: 'fixed', cents: 10_000_00 }, false],
    [{ kind: 'fixed', cents: 10_000_01 }, true],
    [{ kind: 'atLeast', cents: 4_500_00 }, false],
    [{ kind: 'fixed', cents: 24_000_00 }, true],
    [{ kind: 'jackpot', jackpotCents: 5_940_000_00 }, true],
    [{ kind: 'fixed', cents: 20_00 }, false],
    [{ kind: 'none' }, false],
  ] as [Prize, boolean][])('notes the tax under a prize of %p: %p', (prize, taxed) => {
    expect(isTaxed(prize)).toBe(taxed);
  });
});
