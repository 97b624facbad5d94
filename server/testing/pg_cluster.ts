// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder,
// pg_ctl on a free loopback port, run as an unprivileged user, removed when stopped.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** Address of the cluster's "postgres" database, as its superuser. */
  url: string;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: PG_BIN, Debian's newest, or the PATH's. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PG_BIN) return env.PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: pick a system user to run it as. */
async function unprivilegedUser(): Promise<{ name: string; uid: number; gid: number }> {
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number((await run('id', ['-u', name])).stdout.trim());
      const gid = Number((await run('id', ['-g', name])).stdout.trim());
      return { name, uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('Running as root, and neither a "postgres" nor a "nobody" user exists.');
}

/**
 * Where the cluster's folder goes. The server runs as another user when we are root, and that
 * user must be able to reach the folder: a private TMPDIR (mode 0700, say) would stop it, so
 * then the folder goes under /tmp, which every user may enter.
 */
function clusterParent(otherUser: boolean): string {
  const tmp = os.tmpdir();
  if (!otherUser) return tmp;
  for (let p = path.resolve(tmp); ; p = path.dirname(p)) {
    if ((fs.statSync(p).mode & 0o001) === 0) return '/tmp';
    if (path.dirname(p) === p) return tmp;
  }
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: the store tests need its initdb and pg_ctl ' +
        '(Debian: apt-get install postgresql; or set PG_BIN to their folder).',
    );
  }
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? await unprivilegedUser() : undefined;
  const dir = fs.mkdtempSync(path.join(clusterParent(owner !== undefined), 'lotto-pg-'));
  const data = path.join(dir, 'data');
  const user = 'lotto';
  const password = randomBytes(18).toString('base64url');
  fs.writeFileSync(path.join(dir, 'pw'), password + '\n', { mode: 0o600 });

  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid);
    fs.chownSync(path.join(dir, 'pw'), owner.uid, owner.gid);
  }
  const pg = (tool: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', owner.name, '--', path.join(bin, tool), ...args], { cwd: dir })
      : run(path.join(bin, tool), args, { cwd: dir });

  const stop = async () => {
    try {
      await pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await pg('initdb', [
      '-D',
      data,
      '-U',
      user,
      `--pwfile=${path.join(dir, 'pw')}`,
      '--auth=scram-sha-256',
      '--no-locale',
      '--encoding=UTF8',
      '--no-sync',
    ]);
    // Durability is worthless for a cluster that is deleted afterwards; speed is not.
    const settings = [
      'listen_addresses=127.0.0.1',
      `unix_socket_directories=${dir}`,
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'max_connections=300',
    ];
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const opts = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ');
      try {
        await pg('pg_ctl', [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-w',
          '-t',
          '60',
          '-o',
          opts,
          'start',
        ]);
      } catch (err) {
        // Someone took the port between our probe and the start: try another.
        if (attempt < 3) continue;
        const log = fs.existsSync(path.join(dir, 'log'))
          ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000)
          : '';
        throw new Error(`pg_ctl start failed: ${(err as Error).message}\n${log}`);
      }
      const url = `postgres://${user}:${password}@127.0.0.1:${port}/postgres`;
      return { url, stop };
    }
  } catch (err) {
    await stop();
    throw err;
  }
}

/** A new, empty database in the cluster of `clusterUrl`; answers its address. */
export async function createDatabase(clusterUrl: string, prefix = 'lotto'): Promise<string> {
  if (!/^[a-z][a-z0-9_]{0,40}$/.test(prefix)) throw new Error(`Bad database prefix "${prefix}".`);
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    // A name cannot be a query parameter; this one is made here of [a-z0-9_] only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
