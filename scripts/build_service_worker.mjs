// Builds dist/sw.js: web/service_worker.ts bundled with esbuild, then the list of the export's
// files with their revisions put in by workbox-build's injectManifest. Run after the export
// (npm run web:build does) so that the list is this build's: a new build is a new worker.
//   node scripts/build_service_worker.mjs [DIR]   (default: dist)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.argv[2] ?? path.join(root, 'dist'));
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'sw-build-'));
const bundled = path.join(work, 'sw.js');

try {
  await build({
    entryPoints: [path.join(root, 'web', 'service_worker.ts')],
    outfile: bundled,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    // Workbox leaves out its development logging in a production bundle.
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const { count, size, warnings } = await injectManifest({
    swSrc: bundled,
    swDest: path.join(dist, 'sw.js'),
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,png,jpg,ttf,ico,svg}'],
    // The compressed copies are the server's business; sw.js is not its own entry.
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  });
  for (const w of warnings) process.stderr.write(`service worker: ${w}\n`);
  console.log(`service worker: dist/sw.js precaches ${count} files, ${size} bytes`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
