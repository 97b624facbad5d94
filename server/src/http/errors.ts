// Thrown and framework errors as envelopes; a client's fault is never told apart from
// another client's fault in more detail than the code.
import type { FastifyInstance } from 'fastify';

import { MESSAGES, answer } from './envelope';
import { pathOf, printable } from './request_line';

export function answerErrorsAsEnvelopes(app: FastifyInstance, log: boolean): void {
  app.setErrorHandler(
    (err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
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
}
