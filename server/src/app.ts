// The HTTP server: the API under API_PREFIX (one plugin per route) and the web build at "/".
import { randomBytes } from 'node:crypto';

import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import { DEFAULT_PARAMS, hashPassword, type ScryptParams } from './auth/passwords';
import { API_PREFIX } from './config';
import type { Repository } from './db/repository';
import { allowOrigins } from './http/cors';
import { MESSAGES, answer } from './http/envelope';
import { answerErrorsAsEnvelopes } from './http/errors';
import { pathOf, printable } from './http/request_line';
import { serveWebBuild } from './http/web_build';
import type { ApiContext } from './routes/context';
import { gamesRoute } from './routes/games_route';
import { loginRoute } from './routes/login_route';
import { lottoRoute } from './routes/lotto_route';
import { registerRoute } from './routes/register_route';
import { statusRoute } from './routes/status_route';
import { ticketsRoute } from './routes/tickets_route';
import { userInfoRoute } from './routes/user_info_route';

const BODY_LIMIT = 16 * 1024;

/** Every route of the API, each a plugin of its own given the same context. */
const API_ROUTES: readonly FastifyPluginAsync<ApiContext>[] = [
  lottoRoute,
  registerRoute,
  loginRoute,
  userInfoRoute,
  statusRoute,
  gamesRoute,
  ticketsRoute,
];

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const hashParams = options.hashParams ?? DEFAULT_PARAMS;
  const context: ApiContext = {
    repo: options.repo,
    now: options.now,
    tokenDays: options.tokenDays,
    hashParams,
    dummyHash: hashPassword(randomBytes(16).toString('hex'), hashParams),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Schemas check types, never convert them: 9171234567 is not an account name.
    ajv: { customOptions: { coerceTypes: false } },
  });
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
  allowOrigins(app, options.corsOrigins);
  answerErrorsAsEnvelopes(app, options.log);

  await app.register(
    async (api) => {
      for (const route of API_ROUTES) await api.register(route, context);
    },
    { prefix: API_PREFIX },
  );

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
