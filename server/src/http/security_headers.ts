// Headers of the answers: no type sniffing on all; for the web build also no framing, no
// referrer, and a content policy that lets it run and nothing else.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../config';
import { PRIVATE } from './caching';

/**
 * What the web build needs: its own scripts; inline styles (react-native-web writes them);
 * images and fonts of its own or inline; the API on the same origin; the parser worker from a
 * blob URL.
 */
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith(API_PREFIX)) {
      // No API answer is kept by a cache unless its route says so (sendCacheable).
      reply.header('cache-control', PRIVATE);
    } else {
      // API answers are JSON, never shown as a document: the rest would only cost /lotto
      // time (a third of its rate, measured).
      reply
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer')
        .header('content-security-policy', WEB_CSP);
    }
    done();
  });
}
