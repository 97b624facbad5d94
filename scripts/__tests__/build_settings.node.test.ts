// The server address a build bakes in: Metro's cache never hands a build another one's
// address, each export is checked, and phone release builds refuse an address they cannot use.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('../build_settings');

const ROOT = path.resolve(__dirname, '..', '..');

function exportApp(outDir: string, env: Record<string, string | undefined>, platform = 'web') {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(childEnv)) if (key.startsWith('EXPO_PUBLIC_')) delete childEnv[key];
  Object.assign(childEnv, env);
  return spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'export_app.js'), '--platform', platform, '--output-dir', outDir],
    { cwd: ROOT, env: childEnv, encoding: 'utf8' },
  );
}

function bundleText(outDir: string, platform = 'web'): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return fs
    .readdirSync(dir)
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

describe('checkBundleText', () => {
  const cases: [string, string, Record<string, string>, string[]][] = [
    [
      'the asked-for address',
      '{apiBaseUrl:"https://b.example/api",apiHost:void 0}',
      { EXPO_PUBLIC_API_BASE_URL: 'https://b.example/api' },
      [],
    ],
    ['nothing asked, nothing baked', 'x={apiBaseUrl:void 0,apiHost:void 0}', {}, []],
    [
      'a host only, unminified',
      "{ apiBaseUrl: undefined, apiHost: 'phone.lan' }",
      { EXPO_PUBLIC_API_HOST: 'phone.lan' },
      [],
    ],
    [
      "another build's address",
      '{apiBaseUrl:"http://a.example/api",apiHost:void 0}',
      { EXPO_PUBLIC_API_BASE_URL: 'http://b.example/api' },
      [
        'the bundle holds apiBaseUrl "http://a.example/api" where the settings say "http://b.example/api"',
      ],
    ],
    [
      'an address left over when none is asked',
      '{apiBaseUrl:"http://a.example/api",apiHost:void 0}',
      {},
      ['the bundle holds apiBaseUrl "http://a.example/api" where the settings say unset'],
    ],
    [
      'no settings object',
      'var a=1;',
      {},
      ['the bundle has no server settings (apiBaseUrl/apiHost) at all'],
    ],
  ];
  it.each(cases)('%s', (_name, text, env, problems) => {
    expect(settings.checkBundleText(text, env)).toEqual(problems);
  });

  it('finds a missing value in Hermes bytecode by its string', () => {
    const env = { EXPO_PUBLIC_API_BASE_URL: 'https://b.example/api' };
    expect(
      settings.checkBundleText('\u0000https://b.example/api\u0000', env, { bytecode: true }),
    ).toEqual([]);
    expect(
      settings.checkBundleText('\u0000https://a.example/api\u0000', env, { bytecode: true }),
    ).toHaveLength(1);
  });
});

describe('releaseAddressProblem', () => {
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['no setting', {}, /EXPO_PUBLIC_API_BASE_URL is not set/],
    [
      'a host only',
      { EXPO_PUBLIC_API_HOST: '192.168.1.20' },
      /EXPO_PUBLIC_API_HOST=192\.168\.1\.20 alone/,
    ],
    [
      'http',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com/tirel-api/api' },
      /not an https:\/\/ address/,
    ],
    ['not an address', { EXPO_PUBLIC_API_BASE_URL: 'api.example.com' }, /is not an address/],
    ['https', { EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/tirel-api/api' }, null],
  ];
  it.each(cases)('%s', (_name, env, message) => {
    const problem = settings.releaseAddressProblem(env);
    if (message) expect(problem).toMatch(message);
    else expect(problem).toBeNull();
  });
});

describe('exports', () => {
  let tmp: string;
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'build-settings-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('two web builds in a row with different addresses each bake their own', () => {
    const out = path.join(tmp, 'web');
    const first = exportApp(out, { EXPO_PUBLIC_API_BASE_URL: 'http://a.example/api' });
    expect(first.status).toBe(0);
    expect(bundleText(out)).toContain('"http://a.example/api"');

    const second = exportApp(out, { EXPO_PUBLIC_API_BASE_URL: 'http://b.example/api' });
    expect(second.status).toBe(0);
    const text = bundleText(out);
    expect(text).toContain('"http://b.example/api"');
    expect(text).not.toContain('a.example');
    expect(second.stdout).toContain(
      'checked ({"EXPO_PUBLIC_API_BASE_URL":"http://b.example/api"})',
    );
    expect(JSON.parse(fs.readFileSync(path.join(out, 'build-settings.json'), 'utf8'))).toEqual({
      platform: 'web',
      settings: { EXPO_PUBLIC_API_BASE_URL: 'http://b.example/api' },
    });
  }, 180000);

  it.each([
    ['no address', {}, /EXPO_PUBLIC_API_BASE_URL is not set/],
    [
      'an http address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com/api' },
      /EXPO_PUBLIC_API_BASE_URL=http:\/\/api\.example\.com\/api is not an https:\/\//,
    ],
  ])('a phone release export with %s fails naming the setting', (_name, env, message) => {
    const run = exportApp(path.join(tmp, 'android'), env, 'android');
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
  });

  it('expo export for a phone, called directly, is refused by the Babel config too', () => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
    for (const key of Object.keys(childEnv))
      if (key.startsWith('EXPO_PUBLIC_')) delete childEnv[key];
    childEnv.EXPO_PUBLIC_API_HOST = '10.0.2.2';
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'ios', '--output-dir', path.join(tmp, 'ios')],
      { cwd: ROOT, env: childEnv, encoding: 'utf8' },
    );
    expect(run.status).not.toBe(0);
    expect(`${run.stdout}${run.stderr}`).toMatch(
      /EXPO_PUBLIC_API_BASE_URL is not set \(EXPO_PUBLIC_API_HOST=10\.0\.2\.2/,
    );
  }, 120000);
});
