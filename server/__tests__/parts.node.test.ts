import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { normalizeAccount } from '../src/auth/accounts';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { settingsFromEnv } from '../src/config';
import { openSqliteRepository } from '../src/db/sqlite_repository';
import { startDemoServer, webBuildIsStale } from '../src/demo';
import { formatAmount, formatDrawDate, isValidCombination } from '../src/draws/games';
import { QUICK_HASH, tempDir } from './helpers';

describe('settings from the environment', () => {
  it('defaults to 127.0.0.1:8081, 30-day tokens and the dev server origins', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ port: 8081, host: '127.0.0.1', tokenDays: 30 });
    expect(s.dbPath).toMatch(/server[/\\]data[/\\]lotto\.db$/);
    expect(s.corsOrigins).toEqual(['http://localhost:19006', 'http://127.0.0.1:19006']);
  });

  it('takes each setting that is given', () => {
    const s = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      LOTTO_DB: '/tmp/x.db',
      TOKEN_DAYS: '7',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      DATABASE_URL: 'postgres://lotto@db.internal:5432/lotto',
      TRUST_PROXY: '10.0.0.0/8, loopback',
    });
    expect(s).toMatchObject({ port: 9000, host: '0.0.0.0', dbPath: '/tmp/x.db', tokenDays: 7 });
    expect(s).toMatchObject({
      databaseUrl: 'postgres://lotto@db.internal:5432/lotto',
      trustProxy: '10.0.0.0/8,loopback',
    });
    expect(s.corsOrigins.slice(2)).toEqual(['https://a.example', 'https://b.example']);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TOKEN_DAYS', '0'],
    ['TOKEN_DAYS', '1.5'],
    ['DATABASE_URL', 'mysql://db/lotto'],
    ['TRUST_PROXY', '10.0.0.0/8; rm -rf'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});

describe('account names', () => {
  it.each([
    ['A.Person@Example.org', 'a.person@example.org'],
    [' 09171234567 ', '09171234567'],
    ['+639171234567', '+639171234567'],
    ['user@sub.domain.ph', 'user@sub.domain.ph'],
    ['user@-bad.ph', undefined],
    ['user@@x.ph', undefined],
    ['0917 123 4567', undefined],
    ['123456', undefined],
    ["o'hara@example.com", undefined],
    ['<script>@x.ph', undefined],
    ['', undefined],
  ])('%p is stored as %p', (raw, stored) => {
    expect(normalizeAccount(raw)).toBe(stored);
  });
});

describe('password hashes', () => {
  it('verifies only the same text and rejects malformed stored values', async () => {
    const h = await hashPassword('pässwörd 1', QUICK_HASH);
    expect(h.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1']);
    expect(await verifyPassword('pässwörd 1', h)).toBe(true);
    expect(await verifyPassword('pässwörd 1 ', h)).toBe(false);
    expect(await verifyPassword('passwörd 1', h)).toBe(false);
    for (const bad of [
      '',
      'plain',
      h.replace('scrypt', 'md5'),
      h.replace('$1024$', '$x$'),
      h + '$extra',
    ]) {
      expect(await verifyPassword('pässwörd 1', bad)).toBe(false);
    }
  });
});

describe('draw texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100_000, '1,000.00'],
    [49_500_000_00, '49,500,000.00'],
    [123_456_789_01, '123,456,789.01'],
  ])('%i centavos read %s', (cents, text) => {
    expect(formatAmount(cents)).toBe(text);
  });

  it("dates a draw by the lottery's local day", () => {
    // 9PM local on Dec 18 is 13:00 UTC; 1AM local on Dec 19 is still Dec 18 in UTC.
    expect(formatDrawDate(Date.UTC(2026, 11, 18, 13))).toBe('Dec 18, 2026');
    expect(formatDrawDate(Date.UTC(2026, 11, 18, 17))).toBe('Dec 19, 2026');
    expect(formatDrawDate(Date.UTC(2027, 0, 1, 0))).toBe('Jan 1, 2027');
  });

  it.each([
    [{ kind: 'pick', count: 6, max: 42 } as const, '01-02-03-04-05-42', true],
    [{ kind: 'pick', count: 6, max: 42 } as const, '1-02-03-04-05-42', false],
    [{ kind: 'pick', count: 6, max: 42 } as const, '00-02-03-04-05-42', false],
    [{ kind: 'pick', count: 6, max: 42 } as const, '01-02-03-04-05', false],
    [{ kind: 'digits', count: 3 } as const, '0-9-9', true],
    [{ kind: 'digits', count: 3 } as const, '0-9-a', false],
    [{ kind: 'pairs', count: 2, max: 31 } as const, '01-01', true],
    [{ kind: 'pairs', count: 2, max: 31 } as const, '00-01', false],
  ])('%j: %s is valid: %p', (rule, text, valid) => {
    expect(isValidCombination(rule, text)).toBe(valid);
  });
});

describe('the store file', () => {
  it('keeps users and draws across reopening and seeds only once', async () => {
    const file = path.join(tempDir(), 'reopen.db');
    const now = () => Date.UTC(2026, 11, 18, 12);
    const first = await openSqliteRepository({ path: file, seed: true, now });
    const seeded = await first.draws.count();
    expect(seeded).toBeGreaterThan(500);
    await first.users.create({ mobile: 'a@b.ph', username: 'a', passwordHash: 'x', createdAt: 1 });
    expect(
      await first.users.create({
        mobile: 'a@b.ph',
        username: 'a',
        passwordHash: 'y',
        createdAt: 2,
      }),
    ).toBeUndefined();
    await first.close();

    const second = await openSqliteRepository({
      path: file,
      seed: true,
      now: () => now() + 86_400_000,
    });
    expect(await second.draws.count()).toBe(seeded);
    expect(await second.users.findByMobile('a@b.ph')).toMatchObject({ passwordHash: 'x' });
    await second.close();
  });
});

describe('a store that cannot be used', () => {
  it.each([
    ['a file that is not a database', (file: string) => fs.writeFileSync(file, 'x'.repeat(4096))],
    ['a directory in place of the file', (file: string) => fs.mkdirSync(file)],
  ])('is refused at open for %s, naming the path and the cause', async (_what, make) => {
    const file = path.join(tempDir(), 'store.db');
    make(file);
    await expect(openSqliteRepository({ path: file })).rejects.toThrow(
      new RegExp(`^Cannot open the store ${file.replace(/[.]/g, '\\.')}: \\w`),
    );
  });

  it('stops the server at start when the file is read-only, in one line', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'store.db');
    await (await openSqliteRepository({ path: file })).close();
    fs.chmodSync(file, 0o444);
    // Root writes anyway: the server then runs without the capability that overrides file
    // modes (rather than as another user, who may not be able to reach this checkout).
    const asRoot = process.getuid?.() === 0;
    const server = [
      process.execPath,
      require.resolve('tsx/cli'),
      path.join(__dirname, '..', 'src', 'main.ts'),
    ];
    const argv = asRoot
      ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--', ...server]
      : server;
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
      (resolve) => {
        const child = execFile(
          argv[0],
          argv.slice(1),
          { env: { ...process.env, LOTTO_DB: file, PORT: '0' } },
          (_err, _stdout, stderr) => resolve({ code: child.exitCode, stderr }),
        );
      },
    );
    expect(code).toBe(1);
    expect(stderr).toMatch(new RegExp(`^Cannot open the store ${file}: .*readonly.*\\n$`));
  }, 30_000);
});

describe('the demo launcher', () => {
  it('rebuilds when dist/ is missing or older than any source, and not otherwise', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'src', 'deep'), { recursive: true });
    const src = path.join(root, 'src', 'deep', 'a.ts');
    fs.writeFileSync(src, 'x');
    fs.writeFileSync(path.join(root, 'app.json'), '{}');
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(src, past, past);
    fs.utimesSync(path.join(root, 'app.json'), past, past);
    expect(webBuildIsStale(root)).toBe(true);

    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html>');
    const stamp = { platform: 'web', settings: { EXPO_PUBLIC_API_HOST: 'a.lan' } };
    fs.writeFileSync(path.join(root, 'dist', 'build-settings.json'), JSON.stringify(stamp));
    expect(webBuildIsStale(root, { EXPO_PUBLIC_API_HOST: 'a.lan' })).toBe(false);
    // Built for another server address: stale whatever the times say.
    expect(webBuildIsStale(root, { EXPO_PUBLIC_API_HOST: 'b.lan' })).toBe(true);
    expect(webBuildIsStale(root, {})).toBe(true);

    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(src, later, later);
    expect(webBuildIsStale(root, { EXPO_PUBLIC_API_HOST: 'a.lan' })).toBe(true);
  });

  it('listens on PORT and HOST, and names the port and the setting when it is taken', async () => {
    const dir = tempDir();
    const quiet = { dbPath: path.join(dir, 'lotto.db'), log: false, seed: false, feed: null };
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    const env = { PORT: String(port), HOST: '127.0.0.1' };
    try {
      const taken = startDemoServer(env, quiet);
      await expect(taken).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use`);
      await expect(taken).rejects.toThrow('set PORT to a free port');
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
    // Free again: the demo takes exactly that port, not its default.
    const server = await startDemoServer(env, quiet);
    try {
      expect(server.url).toBe(`http://127.0.0.1:${port}`);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
