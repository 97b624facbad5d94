// The exported web app at "/": its files, and index.html for the app's own routes.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from './request_line';

/** Names the export gives its bundle and assets: a 32-digit hex content hash. */
const CONTENT_HASHED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+(\.br|\.gz)?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function setCaching(res: { setHeader(name: string, value: string): unknown }, file: string) {
  const hashed =
    CONTENT_HASHED.test(path.basename(file)) ||
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
  // index.html and the other fixed names change in place: ask every time.
  res.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
  res.setHeader('vary', 'Accept-Encoding');
}

/** Registers the files; answers the handler for paths that match none of them. */
export async function serveWebBuild(
  app: FastifyInstance,
  distDir: string,
): Promise<(req: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const haveWeb = fs.existsSync(path.join(distDir, 'index.html'));
  if (haveWeb) {
    const realRoot = fs.realpathSync(distDir);
    // A symlink may lead out of the build; what it leads to must be inside too.
    const inside = (file: string) => {
      let real: string;
      try {
        real = fs.realpathSync(file);
      } catch {
        return true; // missing: the file server answers 404
      }
      return real === realRoot || real.startsWith(realRoot + path.sep);
    };
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      wildcard: true,
      // .env and the like answer 404, as if absent.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: setCaching,
      // FILE.br and FILE.gz made at build time (scripts/compress_web_build.mjs).
      preCompressed: true,
      allowedPath: (pathname, root) => {
        const file = path.join(root, pathname);
        return [file, `${file}.br`, `${file}.gz`].every(inside);
      },
    });
  }
  return (req, reply) => {
    const p = pathOf(req.url);
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/\.[A-Za-z0-9]+$/.test(p) &&
      !/\/\./.test(p);
    if (!isPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    if (!haveWeb) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm run web:build" or "npm run demo".\n');
    }
    // App routes such as /home are the app's own; it shows its not-found page itself.
    return reply.sendFile('index.html');
  };
}
