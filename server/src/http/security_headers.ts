// Headers every answer carries: no type sniffing, no framing, no referrer, and a content
// policy that lets the web build run and nothing else.
import type { FastifyInstance } from 'fastify';

import { API_PREFIX } from '../config';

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

/** API answers are data, never a document. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': req.url.startsWith(API_PREFIX) ? API_CSP : WEB_CSP,
    });
    done();
  });
}
