// The Android and iOS release bundles, exported as a release build makes them, run in Node on a
// stand-in for the native side, against the companion server behind TLS on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from '../../server/src/start';
import { linkedExpoModules, NativeHost, type PhonePlatform } from './support/native_host';

const ROOT = path.resolve(__dirname, '..', '..');
const PLATFORMS: PhonePlatform[] = ['android', 'ios'];

let tmp: string;
let server: RunningServer;
let tls: https.Server;
let cert: string;
let baseUrl: string;
const lottoCalls: string[] = [];
/** The token header of each /lotto request reaching the server ('' when none). */
const lottoTokens: string[] = [];

/** A certificate for 127.0.0.1 that only this run trusts. */
function makeCertificate(dir: string): { key: string; cert: string } {
  const key = path.join(dir, 'key.pem');
  const crt = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      crt,
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(crt, 'utf8') };
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-bundles-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(tmp, 'lotto.db'),
    distDir: path.join(tmp, 'no-web-build'),
    onRequest: (info) => {
      if (info.path.endsWith('/lotto')) lottoCalls.push(info.path);
    },
  });
  const pair = makeCertificate(tmp);
  cert = pair.cert;
  // TLS in front of the companion server, as a release phone build needs.
  const upstream = new URL(server.url);
  tls = https.createServer({ key: pair.key, cert: pair.cert }, (req, res) => {
    if (req.url?.endsWith('/lotto')) lottoTokens.push(String(req.headers.token ?? ''));
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
  baseUrl = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/tirel-api/api`;

  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'scripts', 'export_app.js'),
      '--platform',
      'android',
      '--platform',
      'ios',
      '--no-bytecode',
      '--output-dir',
      path.join(tmp, 'export'),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'production',
        EXPO_PUBLIC_API_BASE_URL: baseUrl,
        EXPO_PUBLIC_API_HOST: '',
        // A new address each run: its transforms are never reused, so keep them out of the cache.
        METRO_CACHE_DIR: path.join(tmp, 'metro-cache'),
      },
    },
  );
}, 240000);

afterAll(async () => {
  tls?.closeAllConnections();
  await new Promise((resolve) => tls?.close(resolve));
  await server?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

function bundleFor(platform: PhonePlatform): string {
  const dir = path.join(tmp, 'export', '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  expect(files).toHaveLength(1);
  return path.join(dir, files[0]);
}

describe.each(PLATFORMS)('%s release bundle', (platform) => {
  let host: NativeHost;

  afterEach(() => host?.close());

  it('starts, leaves the splash for the home shell and shows result cards from the server', async () => {
    const file = bundleFor(platform);
    host = new NativeHost({ platform, expoModules: linkedExpoModules(ROOT, platform), ca: cert });
    const before = lottoCalls.length;

    host.load(fs.readFileSync(file, 'utf8'), file);
    expect(host.exceptions).toEqual([]);
    expect(host.appKeys()).toContain('main');

    host.startSurface('main');
    await host.waitFor('the splash page', () => host.testIds().includes('splash-page'));
    await host.waitFor('the home shell in place of the splash', () => {
      const ids = host.testIds();
      return ids.includes('home-page') && !ids.includes('splash-page');
    });
    await host.waitFor('result cards', () => host.testIds().includes('lotto-card'));

    const cards = host.testIds().filter((id) => id === 'lotto-card');
    expect(cards.length).toBeGreaterThan(0);
    // The splash came first, the shell after it.
    expect(host.seenTestIds.indexOf('splash-page')).toBeLessThan(
      host.seenTestIds.indexOf('home-page'),
    );
    expect(host.requests[0]).toEqual({ method: 'POST', url: `${baseUrl}/lotto` });
    expect(lottoCalls.length).toBeGreaterThan(before);

    expect(host.exceptions).toEqual([]);
    expect(host.consoleErrors).toEqual([]);
    expect([...host.notLinked]).toEqual([]);
    expect([...host.unimplemented]).toEqual([]);
  });

  it("sends an earlier sign-in's token, kept in the secure store, with its first request", async () => {
    const file = bundleFor(platform);
    host = new NativeHost({
      platform,
      expoModules: linkedExpoModules(ROOT, platform),
      ca: cert,
      secureStore: { token: `kept-${platform}` },
    });
    const before = lottoTokens.length;
    host.load(fs.readFileSync(file, 'utf8'), file);
    host.startSurface('main');
    await host.waitFor('the first /lotto request', () => lottoTokens.length > before);
    expect(lottoTokens[before]).toBe(`kept-${platform}`);
    expect(host.exceptions).toEqual([]);
  });
});

describe('native host', () => {
  it('reports a module the bundle needs that the build does not link', () => {
    const host = new NativeHost({
      platform: 'android',
      // As if expo-secure-store had not been autolinked.
      expoModules: new Set(
        [...linkedExpoModules(ROOT, 'android')].filter((m) => m !== 'ExpoSecureStore'),
      ),
    });
    try {
      const file = bundleFor('android');
      host.load(fs.readFileSync(file, 'utf8'), file);
      host.startSurface('main');
      expect(host.notLinked).toContain('expo.modules.ExpoSecureStore');
    } finally {
      host.close();
    }
  });
});
