// Starts the server on a store; used by the command line and by tests.
import path from 'node:path';

import { buildApp } from './app';
import { HashGate, type GateSize } from './auth/hash_gate';
import type { ScryptParams } from './auth/passwords';
import type { SignUpLimit } from './auth/sign_up_limit';
import { REPO_ROOT, settingsFromEnv } from './config';
import type { Repository } from './db/repository';
import { openRepository } from './db/open_repository';
import { ResultsFeed, type FeedClock } from './feed/results_feed';
import type { FeedSource } from './feed/feed_source';
import { vapidDetails, type VapidSettings } from './push/push_keys';
import { PushSender } from './push/push_sender';

export type { Repository } from './db/repository';

export interface StartOptions {
  /** 0 = any free port. Default: PORT or 8081. */
  port?: number;
  /** Default: HOST or 127.0.0.1. */
  host?: string;
  /** The SQLite file. Default: LOTTO_DB or server/data/lotto.db. */
  dbPath?: string;
  /**
   * The PostgreSQL store, postgres://… Default: DATABASE_URL, unless dbPath is given, which
   * then picks SQLite.
   */
  databaseUrl?: string;
  /** Default: <repo>/dist. */
  distDir?: string;
  now?: () => number;
  /** Access log lines on stdout. Default: off. */
  log?: boolean;
  /** Called for every request, with the path without its query. */
  onRequest?: (info: { method: string; path: string }) => void;
  /** Seed demo draws into a new store. Default: on. */
  seed?: boolean;
  /** Cost of new password hashes; lower only to keep tests quick. */
  hashParams?: ScryptParams;
  tokenDays?: number;
  /** The results feed; default: RESULTS_FEED_URL and RESULTS_FEED_FORMAT. null: none. */
  feed?: {
    /** One source, or several in order. */
    source?: FeedSource;
    sources?: readonly FeedSource[];
    clock?: FeedClock;
    timeoutMs?: number;
    maxBytes?: number;
  } | null;
  /** Password hashes in flight and queued at most. */
  hashGate?: GateSize;
  /** Time a client has to send its request; lower only in tests. */
  requestTimeoutMs?: number;
  /** Time a client has for a request's headers, from the connection; lower only in tests. */
  headersTimeoutMs?: number;
  /** A write making no progress this long ends the connection; lower only in tests. */
  writeStallMs?: number;
  /** Default: TRUST_PROXY. */
  trustProxy?: string;
  /** New accounts per client address; default SIGN_UP_LIMIT. */
  signUpLimit?: SignUpLimit;
  /** SQLite: how long a write waits behind an import's lock before 503; lower in tests. */
  storeWriteWaitMs?: number;
  /** The VAPID key pair and subject. Default: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY, VAPID_SUBJECT. */
  vapid?: VapidSettings;
  /** Web Push sending; the defaults suit push services. */
  push?: {
    /** Sends in flight at most. */
    parallel?: number;
    timeoutMs?: number;
    /** Take http:// endpoints on 127.0.0.1 (a local test endpoint). */
    allowLoopbackHttp?: boolean;
  };
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
  repo: Repository;
  /** Running when a feed is set. */
  feed: ResultsFeed | undefined;
  /** Sends Web Push messages for new draws. */
  push: PushSender;
  /** Sign-in and sign-up hashes running and waiting now. */
  hashLoad(): { active: number; waiting: number };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const env = settingsFromEnv();
  const now = options.now ?? Date.now;
  const explicit = options.dbPath !== undefined || options.databaseUrl !== undefined;
  const log = options.log ?? false;
  const repo = await openRepository({
    databaseUrl: explicit ? options.databaseUrl : env.databaseUrl,
    dbPath: options.dbPath ?? env.dbPath,
    seed: options.seed ?? env.seed,
    now,
    onWarning: log ? (m) => process.stderr.write(`${m}\n`) : undefined,
    writeWaitMs: options.storeWriteWaitMs,
  });
  const gate = new HashGate(options.hashGate);
  let push: PushSender | undefined;
  try {
    const writeLine = (line: string) => process.stdout.write(`${line}\n`);
    push = new PushSender({
      repo,
      // A notice about the set-up, with the store's warnings on stderr; stdout is the access log.
      vapid: await vapidDetails(
        repo,
        options.vapid ?? env.vapid,
        log ? (line) => process.stderr.write(`${line}\n`) : undefined,
      ),
      now,
      log: log ? writeLine : undefined,
      ...options.push,
    });
    const sender = push;
    const feedOptions =
      options.feed === undefined ? env.feeds.length > 0 && { sources: env.feeds } : options.feed;
    const feed = feedOptions
      ? new ResultsFeed({
          repo,
          ...feedOptions,
          log: options.log ? writeLine : undefined,
          onNewDraws: (draws) => sender.drawsStored(draws),
        })
      : undefined;
    const app = await buildApp({
      repo,
      push: sender,
      now,
      tokenDays: options.tokenDays ?? env.tokenDays,
      corsOrigins: env.corsOrigins,
      distDir: options.distDir ?? path.join(REPO_ROOT, 'dist'),
      log,
      onRequest: options.onRequest,
      hashParams: options.hashParams,
      hashGate: gate,
      requestTimeoutMs: options.requestTimeoutMs,
      headersTimeoutMs: options.headersTimeoutMs,
      writeStallMs: options.writeStallMs,
      trustProxy: options.trustProxy ?? env.trustProxy,
      signUpLimit: options.signUpLimit,
      feedSources: feed?.sources ?? [],
    });
    const host = options.host ?? env.host;
    await app.listen({ port: options.port ?? env.port, host });
    // The catch-up pull runs in the background; requests are served meanwhile.
    feed?.start().catch((err: Error) => process.stderr.write(`feed: ${err.message}\n`));
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : options.port;
    const shownHost = host.includes(':') ? `[${host}]` : host;
    return {
      url: `http://${shownHost}:${port}`,
      repo,
      feed,
      push: sender,
      hashLoad: () => gate.load,
      close: async () => {
        feed?.stop();
        await app.close();
        await feed?.idle();
        await sender.close();
        await repo.close();
      },
    };
  } catch (err) {
    await push?.close();
    await repo.close();
    throw err;
  }
}
