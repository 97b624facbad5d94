// Web exports of this app and of a blank Expo TypeScript app made from the npm template,
// both built in the caller's run so that the two are measured with the same tools.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const RESULTS_DIR = path.join(REPO_ROOT, 'bench', 'results');
/** Where the exports are kept for the start-up benchmark (git-ignored). */
export const APP_WEB_DIR = path.join(RESULTS_DIR, 'web-app');
export const BLANK_WEB_DIR = path.join(RESULTS_DIR, 'web-blank');

const TEMPLATE = 'expo-template-blank-typescript@^57.0.0';
// The template is native-only; these are what `expo install` adds for the web, at the
// versions this app pins for the same SDK.
const WEB_DEPS = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

function run(cmd: string, args: string[], cwd: string, quiet = true): string {
  return execFileSync(cmd, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    maxBuffer: 64 * 1024 * 1024,
  });
}

function exportWeb(projectDir: string, outDir: string, sourceMaps: boolean): void {
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  run('npx', args, projectDir);
}

/**
 * Exports this app (with source maps, to find its largest modules) through the project's
 * export script, which checks the bundle holds the server address its settings ask for.
 */
export function exportApp(outDir = APP_WEB_DIR): string {
  fs.rmSync(outDir, { recursive: true, force: true });
  const script = path.join(REPO_ROOT, 'scripts', 'export_app.js');
  const args = ['--platform', 'web', '--output-dir', outDir, '--source-maps'];
  run(process.execPath, [script, ...args], REPO_ROOT);
  return outDir;
}

/** Makes the blank app in a temporary folder, installs it and exports it; returns its version. */
export function exportBlankApp(
  outDir = BLANK_WEB_DIR,
  log: (s: string) => void = () => {},
): string {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'blank-expo-'));
  try {
    const tgz = run('npm', ['pack', TEMPLATE, '--silent'], tmp).trim().split('\n').pop()!;
    run('tar', ['xzf', tgz], tmp);
    const project = path.join(tmp, 'package');
    const pkgPath = path.join(project, 'package.json');
    const pkg = JSON.parse(fs.readFileSync(pkgPath, 'utf8'));
    const ours = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8'));
    for (const dep of WEB_DEPS) pkg.dependencies[dep] = ours.dependencies[dep];
    pkg.name = 'blank-app';
    fs.writeFileSync(pkgPath, JSON.stringify(pkg, null, 2));
    log(`blank app: ${pkg.version} from the npm template; installing...`);
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
    exportWeb(project, outDir, false);
    return String(pkg.version);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/** The JavaScript files of an export, relative to it. */
export function jsFiles(webDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) out.push(path.relative(webDir, p));
    }
  };
  walk(webDir);
  return out.sort();
}
