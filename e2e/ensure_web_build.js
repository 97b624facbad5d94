// Builds dist/ with `npm run web:build` when it is missing or older than the app's sources.
/* global __dirname */
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { stampMatches } = require('../scripts/build_settings');

const root = path.resolve(__dirname, '..');
const marker = path.join(root, 'dist', 'index.html');
const sources = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/export_app.js',
  'scripts/build_service_worker.mjs',
  'web',
];

function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let best = 0;
  for (const entry of fs.readdirSync(p)) {
    // Tests never reach the bundle.
    if (entry === '__tests__' || entry === 'node_modules') continue;
    best = Math.max(best, newest(path.join(p, entry)));
  }
  return best;
}

function builtAt() {
  try {
    return fs.statSync(marker).mtimeMs;
  } catch {
    return 0;
  }
}

const sourcesAt = Math.max(...sources.map((s) => newest(path.join(root, s))));
if (builtAt() === 0 || builtAt() < sourcesAt || !stampMatches(path.join(root, 'dist'))) {
  console.log(
    'e2e: web build is missing, stale or made with other settings; running npm run web:build',
  );
  const result = spawnSync('npm', ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
} else {
  console.log('e2e: web build is up to date');
}
