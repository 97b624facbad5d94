// Shared pieces of the browser tests: Debian's Chromium, a companion server on a fresh
// database serving the web build, pages opened on it, and screenshots kept as artefacts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/src/start';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(__dirname, 'artifacts');

/** The Chromium to drive: CHROMIUM_PATH, else the one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
  ];
  // Chromium refuses to sandbox itself as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), args });
}

export interface FreshServer extends RunningServer {
  /** Paths of the requests it has served, without their query, in arrival order. */
  requests: { method: string; path: string }[];
  dbDir: string;
  port: number;
  /** Stops serving but keeps the database, for a flow that brings the server back. */
  stop(): Promise<void>;
  /** Stops serving and deletes the database. */
  close(): Promise<void>;
}

export type FreshServerOptions = Partial<Parameters<typeof startServer>[0]> & {
  /** Serve the database another server left in this directory instead of a new one. */
  dbDir?: string;
};

/**
 * A companion server on 127.0.0.1, any free port unless `port` is given, on a database of
 * its own.
 */
export async function startFreshServer(options: FreshServerOptions = {}): Promise<FreshServer> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`no web build in ${DIST}: run npm run e2e, which builds it`);
  }
  const { dbDir: reused, ...serverOptions } = options;
  const dbDir = reused ?? fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-db-'));
  const requests: { method: string; path: string }[] = [];
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dbDir, 'lotto.db'),
    distDir: DIST,
    ...serverOptions,
    onRequest: (info) => {
      requests.push(info);
      serverOptions.onRequest?.(info);
    },
  });
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= server.close());
  return {
    ...server,
    requests,
    dbDir,
    port: Number(new URL(server.url).port),
    stop,
    close: async () => {
      await stop();
      fs.rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

/**
 * An instant after every draw `server` holds and not after now, for a draw a flow adds as the
 * latest: the store is seeded up to its start, which can be a moment after a 9 PM draw.
 */
export async function afterStoredDraws(server: FreshServer): Promise<number> {
  const [newest] = await server.repo.draws.page(0, 1);
  return Math.max(Date.now() - 60_000, (newest?.drawAt ?? 0) + 1);
}

/** Signs up a new account on `server` through the API and returns its session token. */
export async function signedInToken(server: FreshServer, name: string): Promise<string> {
  const api = `${server.url}/tirel-api/api`;
  const account = { mobile: `${name}${Date.now()}@example.com`, password: 'long enough 1' };
  const post = (p: string) =>
    fetch(`${api}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    }).then((r) => r.json() as Promise<{ data: { token: string } }>);
  await post('/register');
  return (await post('/login')).data.token;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, so a test can check the app stayed quiet. */
  errors: Error[];
}

export const VIEWPORT = { width: 390, height: 844 };

/** What the server's content policy blocked on any page of the running test. */
const blockedByPolicy: string[] = [];

// Every flow proves the web build runs under the server's content policy.
afterEach(() => {
  expect(blockedByPolicy.splice(0)).toEqual([]);
});

export interface OpenPageOptions {
  /** Device pixel ratio; 1 unless a flow needs another. */
  deviceScaleFactor?: number;
  /** The window's size; a phone's (VIEWPORT) unless a flow needs another. */
  viewport?: { width: number; height: number };
  /** Runs on the new page before it loads, e.g. to watch its requests from the first. */
  beforeLoad?: (page: Page) => void | Promise<void>;
  /**
   * 'allow' lets the web build's service worker in (the offline and push flows). Other flows
   * block it: a worker answers from its cache, out of reach of page.route and of the server's
   * request log those flows read.
   */
  serviceWorkers?: 'allow' | 'block';
}

/** A new browser context (no stored preferences) with a phone-sized page opened at `path`. */
export async function openPage(
  browser: Browser,
  server: { url: string },
  pathname = '/',
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORT,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  if ((options.serviceWorkers ?? 'block') === 'block') {
    // Playwright's own blocking prints a console line, which flows that read the console
    // would take for the app's; this refuses as a browser does, and quietly.
    await context.addInitScript(() => {
      if (self.ServiceWorkerContainer) {
        ServiceWorkerContainer.prototype.register = () =>
          Promise.reject(new DOMException('no service worker in this flow', 'SecurityError'));
      }
    });
  }
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`CSP blocked ${e.violatedDirective}: ${e.blockedURI}`),
    );
  });
  page.on('console', (m) => {
    if (/^CSP blocked|Content Security Policy/.test(m.text())) blockedByPolicy.push(m.text());
  });
  await options.beforeLoad?.(page);
  await page.goto(new URL(pathname, server.url).toString());
  return { context, page, errors };
}

/** Keeps a screenshot in e2e/artifacts/<name>.png (ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Copies a screenshot over README's picture of the screen, only when UPDATE_DOCS=1, so that a
 * test run leaves the tracked pictures alone.
 */
export function updateDocsPicture(shot: string, name: string): void {
  if (process.env.UPDATE_DOCS !== '1') return;
  const docs = path.join(ROOT, 'docs');
  fs.mkdirSync(docs, { recursive: true });
  fs.copyFileSync(shot, path.join(docs, name));
}

/** The element of a view with this testID (react-native-web renders it as data-testid). */
export function byTestId(page: Page, testID: string) {
  return page.locator(`[data-testid="${testID}"]`);
}
