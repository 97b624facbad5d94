// The draw-night setup on one machine: a throw-away PostgreSQL cluster, several companion
// servers on it, and nginx (deploy/nginx.conf) in front, all on 127.0.0.1. Used by
// npm run deploy:local, the draw-night benchmark and the flows that run behind nginx.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createDatabase, startPgCluster, type PgCluster } from '../server/testing/pg_cluster';

export const ROOT = path.resolve(__dirname, '..');
const NGINX_CONF = path.join(__dirname, 'nginx.conf');
/** Passive health checks: this many failures within the time take a server out for the time. */
export const MAX_FAILS = 2;
export const FAIL_TIMEOUT_S = 5;
/** Idle connections each nginx worker keeps to the servers; closed before the servers' 5 s. */
const UPSTREAM_KEEPALIVE = 16;
/**
 * Connections nginx opens to one server, all workers together: below the server's own 512
 * (MAX_CONNECTIONS), so that it never refuses one and so never counts as failing.
 */
export const MAX_CONNS = 448;
const UPSTREAM_KEEPALIVE_TIMEOUT_S = 4;
const START_TIMEOUT_MS = 60_000;

export interface StackOptions {
  /** Server instances behind nginx; default 2. */
  instances?: number;
  /** The web build nginx serves the hashed files of; default <repo>/dist. */
  distDir?: string;
  /** Settings every server gets besides the store's (RESULTS_FEED_URL, say). */
  serverEnv?: Record<string, string>;
  /** Drops the servers' and nginx's output instead of keeping it in the prefix's logs/. */
  quiet?: boolean;
}

export interface Instance {
  url: string;
  port: number;
  process: ChildProcess;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
}

export interface LocalStack {
  /** nginx's address, with a trailing slash. */
  url: string;
  /** The shared store, for imports and feed pulls of the caller's own. */
  databaseUrl: string;
  instances: Instance[];
  /** nginx's folder: nginx.conf, logs/, cache/, temp/. */
  prefix: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** nginx from PATH, or Debian's. */
export function findNginx(): string {
  if (process.env.NGINX) return process.env.NGINX;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin']) {
    const p = path.join(dir, 'nginx');
    if (dir && fs.existsSync(p)) return p;
  }
  throw new Error('nginx is not installed (Debian: apt-get install nginx; or set NGINX).');
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Ends the child with the signal, or SIGKILL when it has not gone within `ms`. */
async function end(child: ChildProcess, signal: NodeJS.Signals, ms = 5000): Promise<void> {
  const gone = exited(child);
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), ms);
  await gone;
  clearTimeout(timer);
}

/** Resolves once something answers HTTP at the address, or fails after `ms`. */
async function answering(url: string, child: ChildProcess, ms = START_TIMEOUT_MS): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.arrayBuffer();
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${url} did not answer within ${ms / 1000} s`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The block nginx.conf includes: the servers, least connections first, checked passively. */
export function upstreamConf(ports: readonly number[]): string {
  return [
    'upstream lotto_servers {',
    '    least_conn;',
    // Shared by the workers, so that max_conns and the failure counts are for all of them.
    '    zone lotto_servers 64k;',
    ...ports.map(
      (p) =>
        `    server 127.0.0.1:${p} max_fails=${MAX_FAILS} fail_timeout=${FAIL_TIMEOUT_S}s max_conns=${MAX_CONNS};`,
    ),
    `    keepalive ${UPSTREAM_KEEPALIVE};`,
    `    keepalive_timeout ${UPSTREAM_KEEPALIVE_TIMEOUT_S}s;`,
    '}',
    '',
  ].join('\n');
}

export interface Proxy {
  /** nginx's address, with a trailing slash. */
  url: string;
  /** nginx's folder: nginx.conf, logs/, cache/, temp/. */
  prefix: string;
  /** Ends nginx and removes its folder. */
  stop(): Promise<void>;
}

/** A new folder for nginx: logs/, cache/, temp/. */
function newPrefix(): string {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'lotto-deploy-'));
  for (const dir of ['logs', 'cache', 'temp']) fs.mkdirSync(path.join(prefix, dir));
  return prefix;
}

/**
 * deploy/nginx.conf in front of the servers at `ports` on 127.0.0.1, in `prefix` (made by
 * newPrefix; a new one, removed on stop, when not given); resolves once `readyPath` answers
 * through it.
 */
export async function startProxy(options: {
  ports: readonly number[];
  distDir: string;
  prefix?: string;
  quiet?: boolean;
  readyPath?: string;
}): Promise<Proxy> {
  const nginx = findNginx();
  const prefix = options.prefix ?? newPrefix();
  const port = await freePort();
  fs.copyFileSync(NGINX_CONF, path.join(prefix, 'nginx.conf'));
  fs.writeFileSync(path.join(prefix, 'upstream.conf'), upstreamConf(options.ports));
  fs.writeFileSync(
    path.join(prefix, 'listen.conf'),
    `listen 127.0.0.1:${port} reuseport backlog=4096;\n`,
  );
  fs.symlinkSync(options.distDir, path.join(prefix, 'dist'));
  // As root (CI), the workers stay root: the checkout may be closed to other users.
  const globals = ['daemon off;', ...(process.getuid?.() === 0 ? ['user root;'] : [])];
  const log = options.quiet ? 'ignore' : fs.openSync(path.join(prefix, 'logs', 'nginx.log'), 'a');
  const proxy = spawn(
    nginx,
    ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', globals.join(' ')],
    { stdio: ['ignore', log, log] },
  );
  const stop = async () => {
    await end(proxy, 'SIGQUIT');
    if (log !== 'ignore') fs.closeSync(log);
    if (!options.prefix) fs.rmSync(prefix, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}/`;
  try {
    await answering(url + (options.readyPath ?? ''), proxy, 10_000);
  } catch (err) {
    const file = path.join(prefix, 'logs', 'error.log');
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').slice(-1000) : '';
    await stop();
    throw new Error(`${(err as Error).message}\n${text}`);
  }
  return { url, prefix, stop };
}

async function startInstance(env: NodeJS.ProcessEnv, log: number | 'ignore'): Promise<Instance> {
  const port = await freePort();
  // One node process (no tsx wrapper), so that killing it is killing the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  await answering(`${url}/tirel-api/api/status`, child);
  return { url, port, process: child, kill: () => end(child, 'SIGKILL') };
}

export async function startLocalStack(options: StackOptions = {}): Promise<LocalStack> {
  const count = options.instances ?? 2;
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const prefix = newPrefix();
  const logFds: number[] = [];
  const logFile = (name: string) => {
    if (options.quiet) return 'ignore' as const;
    const fd = fs.openSync(path.join(prefix, 'logs', name), 'a');
    logFds.push(fd);
    return fd;
  };

  let cluster: PgCluster | undefined;
  const instances: Instance[] = [];
  let proxy: Proxy | undefined;
  const stop = async () => {
    await proxy?.stop();
    await Promise.all(instances.map((i) => end(i.process, 'SIGTERM')));
    await cluster?.stop();
    for (const fd of logFds.splice(0)) fs.closeSync(fd);
    fs.rmSync(prefix, { recursive: true, force: true });
  };

  try {
    cluster = await startPgCluster();
    const databaseUrl = await createDatabase(cluster.url, 'deploy');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...options.serverEnv,
      DATABASE_URL: databaseUrl,
      // nginx is on this machine: believe its X-Forwarded-For, nobody else's.
      TRUST_PROXY: '127.0.0.1',
    };
    // The first one makes the schema and seeds the store; the rest find it done.
    instances.push(await startInstance(env, logFile('server-1.log')));
    const rest = await Promise.all(
      Array.from({ length: count - 1 }, (_, i) =>
        startInstance(env, logFile(`server-${i + 2}.log`)),
      ),
    );
    instances.push(...rest);

    proxy = await startProxy({
      ports: instances.map((i) => i.port),
      distDir,
      prefix,
      quiet: options.quiet,
      readyPath: 'tirel-api/api/status',
    });
    return { url: proxy.url, databaseUrl, instances, prefix, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
