// One command for the whole app: build the web app when it is out of date, then serve it
// with the API on PORT and HOST (127.0.0.1:8081 unless set), as `npm run server` does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT, settingsFromEnv } from './config';
import { startServer, type RunningServer, type StartOptions } from './start';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { stampMatches } = require('../../scripts/build_settings') as {
  stampMatches(outDir: string, env?: Record<string, string | undefined>): boolean;
};

const SOURCES = ['src', 'assets', 'app.json', 'index.ts'];

/** Newest modification time under the path (0 when it does not exist). */
export function newestMtime(p: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === '__tests__' || entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/** True when dist/ is missing, older than any of the app's sources or built with other settings. */
export function webBuildIsStale(
  root: string = REPO_ROOT,
  env: Record<string, string | undefined> = process.env,
): boolean {
  const built = newestMtime(path.join(root, 'dist', 'index.html'));
  if (built === 0 || !stampMatches(path.join(root, 'dist'), env)) return true;
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > built);
}

/** What to do when the address cannot be taken, by the system's error code. */
function listenAdvice(code: string | undefined, host: string, port: number): string | undefined {
  switch (code) {
    case 'EADDRINUSE':
      return (
        `Port ${port} on ${host} is already in use (another demo or server?). Stop that ` +
        `program, or set PORT to a free port, for example: PORT=8090 npm run demo`
      );
    case 'EACCES':
      return `Port ${port} needs more rights than this user has; set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine; set HOST to one of its addresses (default 127.0.0.1).`;
    default:
      return undefined;
  }
}

/** The demo's server, on PORT and HOST from `env`; a clear message when it cannot listen there. */
export async function startDemoServer(
  env: Record<string, string | undefined> = process.env,
  options: Omit<StartOptions, 'host' | 'port'> = {},
): Promise<RunningServer> {
  const { host, port } = settingsFromEnv(env);
  try {
    return await startServer({ log: true, ...options, host, port });
  } catch (err) {
    const advice = listenAdvice((err as NodeJS.ErrnoException).code, host, port);
    throw advice ? new Error(advice) : err;
  }
}

async function main(): Promise<void> {
  // A bad setting stops the demo before a build, not after.
  settingsFromEnv();
  if (webBuildIsStale()) {
    process.stdout.write('Building the web app (npm run web:build)...\n');
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const built = spawnSync(npm, ['run', 'web:build'], { cwd: REPO_ROOT, stdio: 'inherit' });
    if (built.status !== 0) {
      process.stderr.write('The web build failed; see its output above.\n');
      process.exit(1);
    }
  }
  const server = await startDemoServer();
  process.stdout.write(`\nThe app is running at ${server.url}/  (Ctrl+C stops it)\n\n`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: Error) => {
    process.stderr.write(`${err.message}\n`);
    process.exit(1);
  });
}
