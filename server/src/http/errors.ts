// Every failure as an envelope: input a route's schema refuses, thrown errors, the
// framework's own (a bad URL) and the ones Node answers before Fastify sees a request (bad or
// oversized headers, time-outs).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StoreBusy } from '../db/repository';
import { JSON_TYPE, MESSAGES, answer, answerBusy } from './envelope';
import { pathOf, printable, writeAccessLine } from './request_line';

/** A route's answer to input its schema refuses. */
export interface Refusal {
  code: number;
  msg: string;
}

export const badInput = (msg: string): Refusal => ({ code: 400, msg });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer when the route's schema refuses the request. */
    refusal?: Refusal;
    /**
     * Answers by the field refused (the first one the schema finds at fault, in its order of
     * properties); a field not listed gets `refusal`.
     */
    refusalByField?: Readonly<Record<string, Refusal>>;
  }
}

interface SchemaFault {
  instancePath: string;
  params: { missingProperty?: string };
}

/** The route's own answer to the validator's first fault; unreadable when it names none. */
function refusalOf(config: FastifyContextConfig, faults: readonly SchemaFault[]): Refusal {
  const [first] = faults;
  // "/page", "/subscription/keys/auth"; a missing field is named at the level above it.
  const field = first?.instancePath.split('/')[1] || first?.params.missingProperty;
  const byField = field === undefined ? undefined : config.refusalByField?.[field];
  return byField ?? config.refusal ?? badInput(MESSAGES.unreadable);
}

export function answerErrorsAsEnvelopes(app: FastifyInstance, log: boolean): void {
  app.setErrorHandler(
    (
      err: { statusCode?: number; code?: string; message?: string; validation?: SchemaFault[] },
      req,
      reply,
    ) => {
      if (err.validation) {
        const { code, msg } = refusalOf(req.routeOptions.config, err.validation);
        return answer(reply, code, msg);
      }
      // A write that waited its time behind another connection's lock (an import).
      if ((err as unknown) instanceof StoreBusy) return answerBusy(reply);
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return answer(reply, 413, MESSAGES.tooLarge);
      if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return answer(reply, 415, MESSAGES.notJson);
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return answer(reply, 400, MESSAGES.unreadable);
      if (log) {
        process.stderr.write(
          `${req.method} ${printable(pathOf(req.url))} failed: ${String(err.message)}\n`,
        );
      }
      return answer(reply, 500, MESSAGES.internal);
    },
  );

  // Node answers a missing Host itself unless told not to (see the server options); HTTP/1.1
  // requires one.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.headers.host === undefined && req.raw.httpVersion === '1.1') {
      answer(reply, 400, MESSAGES.unreadable);
      return;
    }
    done();
  });
}

/**
 * Fastify's `frameworkErrors`: a URL it cannot decode, and the like. Its answers skip the
 * hooks, so the access line is written here.
 */
export function frameworkErrorAnswerer(log: boolean) {
  return (_err: Error, req: FastifyRequest, reply: FastifyReply) => {
    answer(reply, 400, MESSAGES.unreadable);
    if (log) writeAccessLine(req.method, req.url, 400);
  };
}

/** Fastify's `clientErrorHandler`: the socket is all there is, so the answer is written raw. */
export function clientErrorAnswerer(log: boolean) {
  return (err: Error & { code?: string }, socket: Socket) => {
    // A reset connection has no one to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, msg] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.timedOut]
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, MESSAGES.headersTooLarge]
          : [400, MESSAGES.unreadable];
    // The request never got a method or path that Node would hand on.
    if (log) process.stdout.write(`- - ${status}\n`);
    if (socket.writable) {
      const body = JSON.stringify({ code: status, msg });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
