import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CheckModel } from '@/lotto/check/check_model';
import { SAVED_KEY, SavedNumbersProvider, savedSetOf } from '@/lotto/check/saved_numbers_provider';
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
  const pair = savedSetOf('3D Lotto 2PM', 'rambolito', [2, 1, 1])!;

  it('keeps sets on the device only while signed out, each once', async () => {
    const model = new SavedNumbersProvider();
    expect(await model.save(six)).toBeNull();
    expect(await model.save({ ...six, numbers: '01-05-12-33-40-42' })).toBeNull();
    expect(await model.save(pair)).toBeNull();
    expect(paths).toEqual([]);
    // What a fresh start reads back.
    const again = new SavedNumbersProvider();
    expect(again.sets.map((s) => [s.game, s.numbers, s.label])).toEqual([
      ['Lotto 6/42', '01-05-12-33-40-42', 'Birthdays'],
      ['3D Lotto 2PM', '2-1-1', ''],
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
    expect(new SavedNumbersProvider().sets.map((s) => s.numbers)).toEqual(['05-31']);
  });

  it('merges the device sets with the server sets on sign-in, without duplicates', async () => {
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
      { game: '4D Lotto', betType: 'straight', numbers: '9-2-3-4' },
      token,
    );

    const model = new SavedNumbersProvider();
    await model.save(six);
    await model.save(pair);
    await SpUtil.putString('token', token);
    expect(await model.sync()).toBe(true);
    const keys = model.sets.map((s) => `${s.game} ${s.numbers}`);
    expect(keys.sort()).toEqual([
      '3D Lotto 2PM 2-1-1',
      '4D Lotto 9-2-3-4',
      'Lotto 6/42 01-05-12-33-40-42',
    ]);
    expect(model.sets.every((s) => s.serverId !== undefined)).toBe(true);
    const served = (await call('GET', '/tickets', undefined, token)).data;
    expect(served.map((t: any) => `${t.game} ${t.numbers}`).sort()).toEqual(keys.sort());

    // A second sync adds nothing; a removal reaches the server.
    await model.sync();
    expect(model.sets).toHaveLength(3);
    await model.remove(model.sets.find((s) => s.game === '4D Lotto')!);
    expect((await call('GET', '/tickets', undefined, token)).data).toHaveLength(2);
  });

  it('keeps a set on the device when the server refuses the token', async () => {
    await SpUtil.putString('token', 'some-token');
    const model = new SavedNumbersProvider();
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
    expect([model.game.name, model.betType, model.fields]).toEqual([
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
});
