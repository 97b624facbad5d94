// Answers any cache may keep (the draws, the games, the status) and those none may (anything
// of a signed-in user). A kept answer's validator is a digest of its bytes: every server on
// the same store gives the same one, and it moves as soon as the answer does.
import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { JSON_TYPE } from './envelope';

/** Draw pages and the games: half a minute fresh, half a minute more while one refetches. */
export const PUBLIC_READ = 'public, max-age=30, stale-while-revalidate=30';
/** /status tells how current the feed is, so it goes stale sooner. */
export const STATUS_READ = 'public, max-age=10, stale-while-revalidate=30';
/** The default of every API answer: tokens and a user's own data never land in a cache. */
export const PRIVATE = 'private, no-store';

export interface KeptAnswer {
  body: string;
  etag: string;
}

export function keptAnswer(body: string): KeptAnswer {
  const digest = createHash('sha256').update(body).digest('base64url').slice(0, 32);
  return { body, etag: `"${digest}"` };
}

/** Whether If-None-Match names the tag; that header compares weakly, so W/ is ignored. */
export function clientHas(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  for (const part of text.split(',')) {
    const tag = part.trim();
    if (tag === '*') return true;
    if ((tag.startsWith('W/') ? tag.slice(2) : tag) === etag) return true;
  }
  return false;
}

/** A success envelope that caches may keep for `cacheControl`; 304 when the client has it. */
export function sendCacheable(
  req: FastifyRequest,
  reply: FastifyReply,
  kept: KeptAnswer,
  cacheControl: string,
) {
  reply.header('etag', kept.etag).header('cache-control', cacheControl);
  // The CORS answer differs by origin; say so even when this request sent none.
  if (!reply.hasHeader('vary')) reply.header('vary', 'Origin');
  if (clientHas(req.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  return reply.code(200).type(JSON_TYPE).send(kept.body);
}
