// The client's side of a request, as far as the work for it cares.
import type { FastifyReply } from 'fastify';

/** Aborts when the connection closes before the answer has been sent. */
export function untilClientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const res = reply.raw;
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}
