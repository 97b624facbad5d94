/* global __dirname */
// `expo export` for this app, then a check that every bundle holds the server address the
// EXPO_PUBLIC_* settings ask for. Takes expo export's own arguments, for example
// `node scripts/export_app.js --platform web --output-dir dist`.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const settings = require('./build_settings');

const root = path.resolve(__dirname, '..');
const args = process.argv.slice(2);

function option(name, fallback) {
  const i = args.indexOf(name);
  return i >= 0 && i + 1 < args.length ? args[i + 1] : fallback;
}

const platform = option('--platform', 'all');
const outDir = path.resolve(root, option('--output-dir', 'dist'));
const phones = platform === 'android' || platform === 'ios' || platform === 'all';

function fail(message) {
  process.stderr.write(`\nexport: ${message}\n`);
  process.exit(1);
}

// Babel refuses the same (babel.config.js); saying it here spares a failed bundling run.
if (phones && !args.includes('--dev')) {
  const problem = settings.releaseAddressProblem();
  if (problem) fail(problem);
}

// The web build alone is tree-shaken: unused exports and side-effect-free modules leave the
// bundle (about 16 KiB gzip here). The phone bundles are built as before.
const webOnly = platform === 'web';
const shaking = webOnly
  ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
  : {};

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['expo', 'export', ...args], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', ...shaking },
});
if (run.status !== 0) process.exit(run.status ?? 1);

const problems = settings.checkExport(outDir);
if (problems.length > 0) {
  fail(
    `the bundle does not hold the server address its settings ask for:\n  ${problems.join('\n  ')}\n` +
      `settings: ${JSON.stringify(settings.publicSettings())}`,
  );
}
settings.writeStamp(outDir, platform);
const asked = settings.publicSettings();
const shown = Object.keys(asked).length ? JSON.stringify(asked) : 'no EXPO_PUBLIC_* setting';
process.stdout.write(
  `export: bundles in ${path.relative(root, outDir) || '.'} checked (${shown})\n`,
);
