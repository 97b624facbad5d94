// The decode bench's page: bundled as the app's web build bundles it, served on 127.0.0.1,
// opened in headless Chromium.
import { execSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

import { lottoAnswer } from './answer';

export const root = path.resolve(__dirname, '../..');

export async function bundle(minify = true): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    minify,
    // The app's code reads the bundler's development flag; the bench runs a production build.
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    // Type-only class fields dropped, as the app's Babel build does: records get no
    // defineProperty call per field.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    // The web build's platform files, as Metro picks them.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
    plugins: [
      {
        name: 'app-alias',
        setup(b) {
          b.onResolve({ filter: /^@\// }, async (args) =>
            b.resolve('./' + args.path.slice(2), {
              resolveDir: path.join(root, 'src'),
              kind: args.kind,
            }),
          );
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('which chromium', { encoding: 'utf8' }).trim();
}

/**
 * Serves the page, its script and the answer (at /answer, as the server sends one: UTF-8
 * JSON); `close` stops the server and the browser.
 */
export async function openBench(
  script: string,
): Promise<{ url: string; browser: Browser; close: () => Promise<void> }> {
  const answer = Buffer.from(lottoAnswer(), 'utf8');
  const server = http.createServer((req, res) => {
    if (req.url === '/answer') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(answer);
    } else if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--js-flags=--expose-gc',
    ],
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    close: async () => {
      await browser.close();
      server.close();
    },
  };
}
