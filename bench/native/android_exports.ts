// Android release exports of this app and of a blank Expo TypeScript app from the npm
// template, each twice: as shipped (Hermes bytecode, from React Native's own hermesc) and as
// the JavaScript that bytecode is compiled from.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { linkedExpoModules } from '../../scripts/__tests__/support/native_host';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');
export const APP_NATIVE_DIR = path.join(RESULTS_DIR, 'native-app');
export const BLANK_NATIVE_DIR = path.join(RESULTS_DIR, 'native-blank');

const TEMPLATE = 'expo-template-blank-typescript@^57.0.0';
// A release build needs an https:// address; the benchmark never reaches it (its requests
// stay unanswered), so one fixed value keeps Metro's cache of these transforms.
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:9/tirel-api/api',
  EXPO_PUBLIC_API_HOST: '',
};

export interface AndroidExport {
  hbc: string;
  js: string;
  /** JS names of the Expo modules its native build links. */
  expoModules: string[];
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  return execFileSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
}

function bundleIn(dir: string, ext: '.hbc' | '.js'): string {
  const at = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(at) ? fs.readdirSync(at).filter((f) => f.endsWith(ext)) : [];
  if (files.length !== 1)
    throw new Error(`expected one ${ext} bundle in ${at}, found ${files.length}`);
  return path.join(at, files[0]);
}

/** Both exports, made by `exportTo(outDir, bytecode)`, into outDir/hbc and outDir/js. */
function exportBoth(outDir: string, exportTo: (dir: string, bytecode: boolean) => void) {
  for (const kind of ['hbc', 'js'] as const) {
    const dir = path.join(outDir, kind);
    fs.rmSync(dir, { recursive: true, force: true });
    exportTo(dir, kind === 'hbc');
  }
}

/** The exports kept in outDir by an earlier call, or null. */
export function readAndroidExport(outDir: string): AndroidExport | null {
  try {
    return {
      hbc: bundleIn(path.join(outDir, 'hbc'), '.hbc'),
      js: bundleIn(path.join(outDir, 'js'), '.js'),
      expoModules: JSON.parse(fs.readFileSync(path.join(outDir, 'expo-modules.json'), 'utf8')),
    };
  } catch {
    return null;
  }
}

/** This app, through its export script (which checks the address baked in). */
export function exportAppAndroid(outDir = APP_NATIVE_DIR): AndroidExport {
  const script = path.join(REPO_ROOT, 'scripts', 'export_app.js');
  exportBoth(outDir, (dir, bytecode) =>
    run(
      process.execPath,
      [
        script,
        '--platform',
        'android',
        '--output-dir',
        dir,
        ...(bytecode ? [] : ['--no-bytecode']),
      ],
      REPO_ROOT,
      RELEASE_SETTINGS,
    ),
  );
  const modules = [...linkedExpoModules(REPO_ROOT, 'android')].sort();
  fs.writeFileSync(path.join(outDir, 'expo-modules.json'), JSON.stringify(modules));
  return readAndroidExport(outDir)!;
}

/** The blank app, made from the template in a temporary folder; returns its version too. */
export function exportBlankAndroid(
  outDir = BLANK_NATIVE_DIR,
  log: (s: string) => void = () => {},
): { exported: AndroidExport; version: string } {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-expo-android-'));
  try {
    const tgz = run('npm', ['pack', TEMPLATE, '--silent'], tmp).trim().split('\n').pop()!;
    run('tar', ['xzf', tgz], tmp);
    const project = path.join(tmp, 'package');
    const version = String(
      JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8')).version,
    );
    log(`blank app: ${version} from the npm template; installing...`);
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
    exportBoth(outDir, (dir, bytecode) =>
      run(
        'npx',
        [
          'expo',
          'export',
          '--platform',
          'android',
          '--output-dir',
          dir,
          ...(bytecode ? [] : ['--no-bytecode']),
        ],
        project,
      ),
    );
    const modules = [...linkedExpoModules(project, 'android')].sort();
    fs.writeFileSync(path.join(outDir, 'expo-modules.json'), JSON.stringify(modules));
    fs.writeFileSync(path.join(outDir, 'template.json'), JSON.stringify({ version }));
    return { exported: readAndroidExport(outDir)!, version };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export function blankVersion(outDir = BLANK_NATIVE_DIR): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(outDir, 'template.json'), 'utf8')).version);
  } catch {
    return 'earlier export';
  }
}
