// The HTTP server: the API under API_PREFIX (one plugin per route) and the web build at "/".
import { randomBytes } from 'node:crypto';

import proxyAddr from '@fastify/proxy-addr';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { HashGate } from './auth/hash_gate';
import { DEFAULT_PARAMS, hashPassword, type ScryptParams } from './auth/passwords';
import { SignUpCounter, type SignUpLimit } from './auth/sign_up_limit';
import { API_PREFIX } from './config';
import type { Repository } from './db/repository';
import type { FeedSource } from './feed/feed_source';
import { guardConnections } from './http/connection_guard';
import { allowOrigins } from './http/cors';
import { MESSAGES, answer } from './http/envelope';
import {
  answerErrorsAsEnvelopes,
  clientErrorAnswerer,
  frameworkErrorAnswerer,
} from './http/errors';
import { servePrivacyPage } from './http/privacy_page';
import { pathOf, writeAccessLine } from './http/request_line';
import { addSecurityHeaders } from './http/security_headers';
import { serveWebBuild } from './http/web_build';
import { accountRoute } from './routes/account_route';
import { callerHooks } from './routes/caller';
import type { ApiContext } from './routes/context';
import { SCHEMA_FORMATS } from './routes/formats';
import { gamesRoute } from './routes/games_route';
import { loginRoute } from './routes/login_route';
import { logoutRoute } from './routes/logout_route';
import { lottoRoute } from './routes/lotto_route';
import { pushRoute } from './routes/push_route';
import type { PushSender } from './push/push_sender';
import { registerRoute } from './routes/register_route';
import { statusRoute } from './routes/status_route';
import { ticketsRoute } from './routes/tickets_route';
import { userInfoRoute } from './routes/user_info_route';

export const BODY_LIMIT = 16 * 1024;
/** Time a client has to send its whole request, headers and body. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Time from the connection (or the last answer) to a request's complete headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Open connections; more are closed on arrival. */
export const MAX_CONNECTIONS = 512;
/** Open connections of one client address; more are answered 503 at once. */
export const MAX_CONNECTIONS_PER_ADDRESS = 32;
/** A write that sends nothing for this long (a client that never reads) ends the connection. */
export const WRITE_STALL_MS = 15_000;

/** Every route of the API, each a plugin of its own given the same context. */
const API_ROUTES: readonly FastifyPluginAsync<ApiContext>[] = [
  lottoRoute,
  registerRoute,
  loginRoute,
  logoutRoute,
  userInfoRoute,
  statusRoute,
  gamesRoute,
  ticketsRoute,
  accountRoute,
  pushRoute,
];

export interface AppOptions {
  repo: Repository;
  push: PushSender;
  now: () => number;
  tokenDays: number;
  corsOrigins: readonly string[];
  /** The web build; the API still works when it is missing. */
  distDir: string;
  log: boolean;
  onRequest?: (info: { method: string; path: string }) => void;
  /** Cost of new password hashes. */
  hashParams?: ScryptParams;
  /** Every password hash goes through it; default: a gate of DEFAULT_GATE's size. */
  hashGate?: HashGate;
  /** New accounts per client address; default SIGN_UP_LIMIT. */
  signUpLimit?: SignUpLimit;
  /** Default REQUEST_TIMEOUT_MS. */
  requestTimeoutMs?: number;
  /** Default HEADERS_TIMEOUT_MS, or the request time-out when that is shorter. */
  headersTimeoutMs?: number;
  /** Default WRITE_STALL_MS. */
  writeStallMs?: number;
  /** Default MAX_CONNECTIONS_PER_ADDRESS; no limit for the addresses in trustProxy. */
  maxConnectionsPerAddress?: number;
  /**
   * The load balancers whose X-Forwarded-For is believed (addresses or CIDR ranges), so that
   * throttling sees each client and not the balancer. Default: none.
   */
  trustProxy?: string;
  /** The results sources this server pulls from now; /status reports on these alone. */
  feedSources?: readonly FeedSource[];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const hashParams = options.hashParams ?? DEFAULT_PARAMS;

  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = options.headersTimeoutMs ?? Math.min(HEADERS_TIMEOUT_MS, requestTimeout);
  // Compiled once, the way fastify reads a string, for its X-Forwarded-For and for the
  // connection limit alike.
  const trusted = options.trustProxy
    ? proxyAddr.compile(options.trustProxy.split(',').map((a) => a.trim()))
    : undefined;
  const app = Fastify({
    logger: false,
    trustProxy: trusted ?? false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    http: {
      headersTimeout,
      // Node checks for late requests this often; its default of 30 s would let a slow
      // body stay well past the time-out.
      connectionsCheckingInterval: Math.min(1000, requestTimeout),
      // Answered by our own hook, as an envelope.
      requireHostHeader: false,
    },
    frameworkErrors: frameworkErrorAnswerer(options.log),
    clientErrorHandler: clientErrorAnswerer(options.log),
    // Schemas check types, never convert them: 9171234567 is not an account name.
    ajv: { customOptions: { coerceTypes: false, formats: SCHEMA_FORMATS } },
  });
  app.server.maxConnections = MAX_CONNECTIONS;
  guardConnections(
    app.server,
    {
      perAddress: options.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS,
      // A balancer is the peer of every client behind it.
      unlimited: trusted && ((address) => trusted(address, 0)),
      headersTimeoutMs: headersTimeout,
      writeStallMs: options.writeStallMs ?? WRITE_STALL_MS,
    },
    options.log,
  );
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
      writeAccessLine(req.method, req.url, reply.statusCode);
      done();
    });
  }
  addSecurityHeaders(app);
  allowOrigins(app, options.corsOrigins);
  answerErrorsAsEnvelopes(app, options.log);

  const context: ApiContext = {
    repo: options.repo,
    now: options.now,
    feedSources: options.feedSources ?? [],
    tokenDays: options.tokenDays,
    hashParams,
    dummyHash: hashPassword(randomBytes(16).toString('hex'), hashParams),
    hashGate: options.hashGate ?? new HashGate(),
    signUps: new SignUpCounter(options.signUpLimit),
    push: options.push,
    callers: callerHooks(app, options.repo, options.now),
  };

  await app.register(
    async (api) => {
      for (const route of API_ROUTES) await api.register(route, context);
    },
    { prefix: API_PREFIX },
  );

  // Before the web build, which would answer /privacy with the app.
  servePrivacyPage(app);
  const webPage = await serveWebBuild(app, options.distDir);
  app.setNotFoundHandler((req, reply) => {
    const p = pathOf(req.url);
    if (p === API_PREFIX || p.startsWith(`${API_PREFIX}/`)) {
      return answer(reply, 404, MESSAGES.notFound);
    }
    return webPage(req, reply);
  });

  return app;
}
