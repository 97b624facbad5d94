// The HTTP server: the API under API_PREFIX and the web build at "/".
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  normalizeAccount,
  passwordLength,
  usernameOf,
} from './auth/accounts';
import { DEFAULT_PARAMS, hashPassword, verifyPassword, type ScryptParams } from './auth/passwords';
import { API_PREFIX } from './config';
import type { Repository } from './db/repository';
import { formatAmount, formatDrawDate } from './draws/games';

export const PAGE_SIZE = 30;
export const MAX_FAILED_LOGINS = 5;
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const BODY_LIMIT = 16 * 1024;
const MAX_CACHED_PAGES = 64;
const JSON_TYPE = 'application/json; charset=utf-8';
const ACCOUNT_BODY_LIMIT = 1024;

export const MESSAGES = {
  ok: 'Success.',
  registered: 'Your account has been created.',
  signedIn: 'You are signed in.',
  needAccount: 'Please enter an account name and a password.',
  badAccount: 'Please enter an e-mail address or a phone number.',
  badPassword: `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`,
  wrongLogin: 'The account name or the password is wrong.',
  notSignedIn: 'Please sign in.',
  exists: 'An account with this name already exists.',
  tooLarge: 'The request is too large.',
  notJson: 'Please send the request as JSON.',
  unreadable: 'The request could not be read.',
  tooMany: 'Too many failed sign-ins. Please try again later.',
  notFound: 'There is no such service.',
  internal: 'Something went wrong. Please try again later.',
} as const;

export interface AppOptions {
  repo: Repository;
  now: () => number;
  tokenDays: number;
  corsOrigins: readonly string[];
  /** The web build; the API still works when it is missing. */
  distDir: string;
  log: boolean;
  onRequest?: (info: { method: string; path: string }) => void;
  /** Cost of new password hashes. */
  hashParams?: ScryptParams;
}

/** An answer in the envelope, with the HTTP status saying the same as the code. */
function answer(reply: FastifyReply, code: number, msg: string, data?: unknown) {
  const body: { code: number; msg: string; data?: unknown } = { code, msg };
  if (data !== undefined) body.data = data;
  return reply
    .code(code === 0 ? 200 : code)
    .type('application/json; charset=utf-8')
    .send(body);
}

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

/** Keeps log lines one line each, whatever a client puts in its path. */
const printable = (s: string) => s.replace(/[^\x21-\x7e]/g, '?').slice(0, 300);

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

function credentials(body: unknown): { mobile: string; password: string } | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const { mobile, password } = body as Record<string, unknown>;
  if (typeof mobile !== 'string' || typeof password !== 'string') return undefined;
  if (mobile.trim() === '' || password === '') return undefined;
  return { mobile, password };
}

/** The token from the query, the "token" header or a bearer authorisation, first one given. */
function tokenOf(req: FastifyRequest): string | undefined {
  const query = req.query as Record<string, unknown>;
  const candidates = [query.token, req.headers.token];
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && /^Bearer /i.test(auth)) candidates.push(auth.slice(7).trim());
  return candidates.find((c): c is string => typeof c === 'string' && c !== '');
}

/** "1", "2", ... only; anything else selects no page. */
function pageNumber(raw: unknown): number | undefined {
  if (raw === undefined) return 1;
  if (typeof raw !== 'string' || !/^[1-9][0-9]{0,8}$/.test(raw)) return undefined;
  return Number(raw);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { repo, now } = options;
  const hashParams = options.hashParams ?? DEFAULT_PARAMS;
  // Unknown accounts are checked against this, so they cost the same time as known ones.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'), hashParams);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  // Only JSON bodies are taken; anything else is answered 415.
  app.removeContentTypeParser('text/plain');

  const hook = options.onRequest;
  if (hook) {
    app.addHook('onRequest', (req, _reply, done) => {
      hook({ method: req.method, path: pathOf(req.url) });
      done();
    });
  }
  if (options.log) {
    app.addHook('onResponse', (req, reply, done) => {
      process.stdout.write(`${req.method} ${printable(pathOf(req.url))} ${reply.statusCode}\n`);
      done();
    });
  }

  // Cross-origin calls from the listed origins only (the Expo dev server by default). A
  // plain hook rather than a plugin: it costs nothing for requests without an Origin.
  const allowed = new Set(options.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, token, authorization')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });

  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, 413, MESSAGES.tooLarge);
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return answer(reply, 415, MESSAGES.notJson);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return answer(reply, 400, MESSAGES.unreadable);
      if (options.log) {
        process.stderr.write(
          `${req.method} ${printable(pathOf(req.url))} failed: ${String(err.message)}\n`,
        );
      }
      return answer(reply, 500, MESSAGES.internal);
    },
  );

  await app.register(
    async (api) => {
      // Pages are read far more often than draws change: keep each page's finished body
      // until the store's draws move.
      const pages = new Map<number, string>();
      let pagesVersion = '';
      api.post('/lotto', async (req, reply) => {
        const page = pageNumber((req.query as Record<string, unknown>).page);
        if (page === undefined) return answer(reply, 0, MESSAGES.ok, []);
        const version = await repo.draws.version();
        if (version !== pagesVersion) {
          pages.clear();
          pagesVersion = version;
        }
        let body = pages.get(page);
        if (body === undefined) {
          const rows = await repo.draws.page((page - 1) * PAGE_SIZE, PAGE_SIZE);
          const data = rows.map((d) => ({
            lottoGame: d.game,
            combinations: d.combinations,
            drawData: formatDrawDate(d.drawAt),
            jackpot: formatAmount(d.jackpotCents),
            winners: String(d.winners),
          }));
          body = JSON.stringify({ code: 0, msg: MESSAGES.ok, data });
          if (pages.size >= MAX_CACHED_PAGES) pages.clear();
          pages.set(page, body);
        }
        return reply.code(200).type(JSON_TYPE).send(body);
      });

      api.post('/register', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (req, reply) => {
        const given = credentials(req.body);
        if (!given) return answer(reply, 400, MESSAGES.needAccount);
        const account = normalizeAccount(given.mobile);
        if (!account) return answer(reply, 400, MESSAGES.badAccount);
        const len = passwordLength(given.password);
        if (len < PASSWORD_MIN || len > PASSWORD_MAX)
          return answer(reply, 400, MESSAGES.badPassword);
        if (await repo.users.findByMobile(account)) return answer(reply, 409, MESSAGES.exists);
        const created = await repo.users.create({
          mobile: account,
          username: usernameOf(account),
          passwordHash: await hashPassword(given.password, hashParams),
          createdAt: now(),
        });
        // Two sign-ups of one name at once: the second finds the name taken only here.
        if (!created) return answer(reply, 409, MESSAGES.exists);
        return answer(reply, 0, MESSAGES.ok, MESSAGES.registered);
      });

      api.post('/login', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (req, reply) => {
        const given = credentials(req.body);
        if (!given) return answer(reply, 400, MESSAGES.needAccount);
        const account = normalizeAccount(given.mobile);
        // Names that cannot exist are throttled and answered like unknown accounts.
        const key = account ?? given.mobile.trim().toLowerCase();
        const at = now();
        if (!(await repo.loginAttempts.reserve(key, at, at - LOGIN_WINDOW_MS, MAX_FAILED_LOGINS))) {
          return answer(reply, 429, MESSAGES.tooMany);
        }
        const user = account ? await repo.users.findByMobile(account) : undefined;
        const ok = await verifyPassword(given.password, user ? user.passwordHash : await dummyHash);
        if (!user || !ok) return answer(reply, 401, MESSAGES.wrongLogin);

        await repo.loginAttempts.clear(key);
        await repo.sessions.deleteExpired(at);
        const token = randomBytes(32).toString('base64url');
        const expiresAt = at + options.tokenDays * 24 * 60 * 60 * 1000;
        await repo.sessions.create({
          tokenHash: sha256(token),
          userId: user.id,
          createdAt: at,
          expiresAt,
        });
        return answer(reply, 0, MESSAGES.signedIn, {
          token,
          expire: new Date(expiresAt).toISOString(),
        });
      });

      api.get('/userInfo', async (req, reply) => {
        const token = tokenOf(req);
        const session = token ? await repo.sessions.findValid(sha256(token), now()) : undefined;
        const user = session && (await repo.users.findById(session.userId));
        if (!user) return answer(reply, 401, MESSAGES.notSignedIn);
        return answer(reply, 0, MESSAGES.ok, {
          id: String(user.id),
          username: user.username,
          mobile: user.mobile,
          createDate: new Date(user.createdAt).toISOString(),
        });
      });
    },
    { prefix: API_PREFIX },
  );

  const indexFile = path.join(options.distDir, 'index.html');
  const haveWeb = fs.existsSync(indexFile);
  if (haveWeb) {
    await app.register(fastifyStatic, { root: options.distDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url);
    if (p === API_PREFIX || p.startsWith(`${API_PREFIX}/`)) {
      return answer(reply, 404, MESSAGES.notFound);
    }
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(p);
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    if (!haveWeb) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm run web:build" or "npm run demo".\n');
    }
    // App routes such as /home are the app's own; it shows its not-found page itself.
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });

  return app;
}
