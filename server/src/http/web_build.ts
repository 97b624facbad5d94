// The exported web app at "/": its files, and index.html for the app's own routes.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from './request_line';

/** Registers the files; answers the handler for paths that match none of them. */
export async function serveWebBuild(
  app: FastifyInstance,
  distDir: string,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const haveWeb = fs.existsSync(path.join(distDir, 'index.html'));
  if (haveWeb) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', wildcard: true });
  }
  return (req, reply) => {
    const p = pathOf(req.url);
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
  };
}
