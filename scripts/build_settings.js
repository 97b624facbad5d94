// The EXPO_PUBLIC_* settings a bundle bakes in: the Metro cache key that keeps builds with
// different values apart, the stamp an export leaves beside its output, the check that an
// exported bundle holds what was asked for, and the rule for the phones' release builds.
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');

const BASE_URL = 'EXPO_PUBLIC_API_BASE_URL';
const HOST = 'EXPO_PUBLIC_API_HOST';
const STAMP = 'build-settings.json';

/** Every EXPO_PUBLIC_* value in the environment, keys sorted (Babel inlines all of them). */
function publicSettings(env = process.env) {
  const out = {};
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key] !== undefined) out[key] = env[key];
  }
  return out;
}

/** Part of Metro's cache key: a changed value gets transforms of its own. */
function settingsCacheKey(env = process.env) {
  const hash = crypto.createHash('sha256').update(JSON.stringify(publicSettings(env)));
  return `expo-public-${hash.digest('hex').slice(0, 16)}`;
}

/** Why this environment cannot make a release build of the phone app, or null when it can. */
function releaseAddressProblem(env = process.env) {
  const base = env[BASE_URL];
  if (!base) {
    const host = env[HOST] ? ` (${HOST}=${env[HOST]} alone gives an http:// address)` : '';
    return `${BASE_URL} is not set${host}: a release build of the phone app needs the server's https:// address, for example ${BASE_URL}=https://api.example.com/tirel-api/api`;
  }
  let url;
  try {
    url = new URL(base);
  } catch {
    return `${BASE_URL}=${base} is not an address: a release build of the phone app needs the server's https:// address`;
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    return `${BASE_URL}=${base} is not an https:// address: release builds of the phone app talk to their server over https only`;
  }
  return null;
}

/** Throws when a release build of the phone app would get an unusable server address. */
function assertReleaseAddress(env = process.env) {
  const problem = releaseAddressProblem(env);
  if (problem) throw new Error(problem);
}

// The app keeps its baked settings in one object literal (src/net/http_config.ts), which
// minification leaves readable: {apiBaseUrl:"...",apiHost:void 0}.
const LITERAL = String.raw`(void 0|undefined|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')`;
const MARKER = new RegExp(
  String.raw`apiBaseUrl\s*:\s*${LITERAL}\s*,\s*apiHost\s*:\s*${LITERAL}`,
  'g',
);

function parseLiteral(text) {
  if (text === 'void 0' || text === 'undefined') return undefined;
  if (text.startsWith("'")) {
    text = `"${text.slice(1, -1).replace(/\\'/g, "'").replace(/"/g, '\\"')}"`;
  }
  return JSON.parse(text);
}

function show(value) {
  return value === undefined ? 'unset' : JSON.stringify(value);
}

/**
 * Checks the JavaScript (or Hermes bytecode) of one exported bundle against the settings.
 * Returns a list of problems, empty when the bundle holds exactly the asked-for values.
 */
function checkBundleText(text, env = process.env, { bytecode = false } = {}) {
  const want = { apiBaseUrl: env[BASE_URL], apiHost: env[HOST] };
  if (bytecode) {
    // Bytecode keeps the strings but not the object around them.
    return Object.entries(want)
      .filter(([, value]) => value && !text.includes(value))
      .map(([key, value]) => `the bundle does not hold ${key} ${show(value)}`);
  }
  const found = [...text.matchAll(MARKER)].map((m) => ({
    apiBaseUrl: parseLiteral(m[1]),
    apiHost: parseLiteral(m[2]),
  }));
  if (found.length === 0) return ['the bundle has no server settings (apiBaseUrl/apiHost) at all'];
  const problems = [];
  for (const got of found) {
    for (const key of Object.keys(want)) {
      if (got[key] !== want[key]) {
        problems.push(
          `the bundle holds ${key} ${show(got[key])} where the settings say ${show(want[key])}`,
        );
      }
    }
  }
  return problems;
}

function listFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? listFiles(p) : [p];
  });
}

/** The entry bundles of an export (web and native), as absolute paths. */
function bundleFiles(outDir) {
  return listFiles(path.join(outDir, '_expo', 'static', 'js')).filter((f) => /\.(js|hbc)$/.test(f));
}

/** Checks every bundle of an export; returns problems as "file: problem" lines. */
function checkExport(outDir, env = process.env) {
  const files = bundleFiles(outDir);
  if (files.length === 0) return [`${outDir} holds no bundle`];
  // The settings object is in the entry bundle; split chunks (web) need not hold it.
  const byPlatform = new Map();
  for (const file of files) {
    const platform = path.basename(path.dirname(file));
    const bytecode = file.endsWith('.hbc');
    const text = fs.readFileSync(file, bytecode ? 'latin1' : 'utf8');
    const problems = checkBundleText(text, env, { bytecode });
    const entry = byPlatform.get(platform) ?? [];
    entry.push({ file, problems, hasSettings: bytecode || MARKER.test(text) });
    MARKER.lastIndex = 0;
    byPlatform.set(platform, entry);
  }
  const out = [];
  for (const [platform, entries] of byPlatform) {
    const holders = entries.filter((e) => e.hasSettings);
    if (holders.length === 0) out.push(`${platform}: no bundle holds the server settings`);
    for (const e of holders) {
      for (const p of e.problems) out.push(`${path.relative(outDir, e.file)}: ${p}`);
    }
  }
  return out;
}

function writeStamp(outDir, platform, env = process.env) {
  const stamp = { platform, settings: publicSettings(env) };
  fs.writeFileSync(path.join(outDir, STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}

/** True when the export in outDir was made with the same EXPO_PUBLIC_* values as env. */
function stampMatches(outDir, env = process.env) {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(outDir, STAMP), 'utf8'));
    return JSON.stringify(stamp.settings) === JSON.stringify(publicSettings(env));
  } catch {
    return false;
  }
}

module.exports = {
  BASE_URL,
  HOST,
  STAMP,
  publicSettings,
  settingsCacheKey,
  releaseAddressProblem,
  assertReleaseAddress,
  checkBundleText,
  checkExport,
  writeStamp,
  stampMatches,
};
