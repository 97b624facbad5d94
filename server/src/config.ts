// Settings from the environment, with the defaults a fresh checkout runs on.
import path from 'node:path';

import { feedSourcesFromEnv, type FeedSource } from './feed/feed_source';
import { DEFAULT_VAPID_SUBJECT, type VapidSettings } from './push/push_keys';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const API_PREFIX = '/tirel-api/api';

/** Origins besides the server's own that may call the API: the Expo dev server. */
const DEV_ORIGINS = ['http://localhost:19006', 'http://127.0.0.1:19006'];

type Env = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** The shared PostgreSQL store; unset for the SQLite file at dbPath. */
  databaseUrl?: string;
  tokenDays: number;
  corsOrigins: string[];
  /** TRUST_PROXY: the load balancers in front (see AppOptions.trustProxy). */
  trustProxy?: string;
  /** The results feed, when one is set: the first of `feeds`. */
  feed: FeedSource | undefined;
  /** Web Push signing; without the keys the store's own pair is used. */
  vapid: VapidSettings;
  /** Every results source, in order; the first is authoritative. */
  feeds: FeedSource[];
  /**
   * Whether a new store gets the invented demo draws: LOTTO_SEED=demo|none, and never when a
   * results source is set (a real store must not mix invented results with real ones).
   */
  seed: boolean;
}

function seedSetting(env: Env, feed: FeedSource | undefined): boolean {
  const raw = (env.LOTTO_SEED ?? '').trim().toLowerCase();
  if (raw !== '' && raw !== 'demo' && raw !== 'none') {
    throw new Error(`LOTTO_SEED must be "demo" or "none", not "${raw.slice(0, 20)}".`);
  }
  return raw !== 'none' && feed === undefined;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number) {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return n;
}

function trustProxySetting(env: Env): string | undefined {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '') return undefined;
  const parts = raw.split(',').map((p) => p.trim());
  // Addresses, ranges, or proxy-addr's names for the private ranges.
  const ok = /^(loopback|linklocal|uniquelocal|[0-9a-fA-F:.]+(\/\d{1,3})?)$/;
  if (!parts.every((p) => ok.test(p))) {
    throw new Error(`TRUST_PROXY must be addresses or ranges like 10.0.0.0/8, not "${raw}".`);
  }
  return parts.join(',');
}

function databaseUrlSetting(env: Env): string | undefined {
  const raw = env.DATABASE_URL;
  if (raw === undefined || raw === '') return undefined;
  // Never echo the value: it carries a password.
  if (!/^postgres(ql)?:\/\//i.test(raw))
    throw new Error('DATABASE_URL must be a postgres:// address.');
  return raw;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function vapidSetting(env: Env): VapidSettings {
  const publicKey = (env.VAPID_PUBLIC_KEY ?? '').trim();
  const privateKey = (env.VAPID_PRIVATE_KEY ?? '').trim();
  const subject = (env.VAPID_SUBJECT ?? '').trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https:// address, not "${subject}".`);
  }
  if (!publicKey && !privateKey) return { subject };
  // Never echo the private key.
  if (!publicKey || !privateKey) {
    throw new Error('Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither.');
  }
  const bytes = (k: string) => (B64URL.test(k) ? Buffer.from(k, 'base64url').length : 0);
  if (bytes(publicKey) !== 65 || bytes(privateKey) !== 32) {
    throw new Error(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be a P-256 key pair in base64url ' +
        '(npx web-push generate-vapid-keys makes one).',
    );
  }
  return { publicKey, privateKey, subject };
}

export function settingsFromEnv(env: Env = process.env): Settings {
  const feeds = feedSourcesFromEnv(env);
  const feed = feeds[0];
  const extra = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port: intSetting(env, 'PORT', 8081, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dbPath: env.LOTTO_DB || path.join(REPO_ROOT, 'server', 'data', 'lotto.db'),
    databaseUrl: databaseUrlSetting(env),
    tokenDays: intSetting(env, 'TOKEN_DAYS', 30, 1, 3650),
    corsOrigins: [...DEV_ORIGINS, ...extra],
    trustProxy: trustProxySetting(env),
    feed,
    feeds,
    seed: seedSetting(env, feed),
    vapid: vapidSetting(env),
  };
}
