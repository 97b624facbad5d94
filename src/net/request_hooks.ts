// Node (the node test project and tools): the http adapter lets us watch the socket itself.
import http from 'node:http';
import https from 'node:https';

import type { AxiosRequestConfig } from 'axios';

import type { RequestPhases } from '@/net/request_phase';

/** Per-client state: the kept-alive connection pools. */
export interface RequestHooks {
  /** Extra request options that report the request's phases to `phases`. */
  options(phases: RequestPhases): AxiosRequestConfig;
  /** Whether upload progress stands for "body sent" (no better signal on this platform). */
  readonly uploadProgressMeansSent: boolean;
}

function watch(req: http.ClientRequest, phases: RequestPhases): void {
  phases.connecting();
  req.once('socket', (socket) => {
    // A kept-alive socket is already open.
    if (socket.connecting) socket.once('connect', () => phases.connected());
    else phases.connected();
    // Every arrival of answer bytes; the socket already flows into the HTTP parser, so an
    // extra listener takes nothing from it.
    const onData = () => phases.received();
    socket.on('data', onData);
    req.once('close', () => socket.removeListener('data', onData));
  });
  req.once('finish', () => phases.requestSent());
}

/**
 * Wraps the shared pool per request, so that each native request (redirect hops included)
 * is seen as the pool is asked for its socket: connect ends at the socket's "connect",
 * send at the request's "finish" (all bytes handed to the OS), and the wait at each arrival
 * of answer bytes on the socket.
 */
export function createRequestHooks(): RequestHooks {
  const httpPool = new http.Agent({ keepAlive: true });
  const httpsPool = new https.Agent({ keepAlive: true });
  type Pool = http.Agent & { addRequest(req: http.ClientRequest, opts: unknown): void };
  const wrap = (pool: http.Agent, phases: RequestPhases): http.Agent => {
    const agent = Object.create(pool) as Pool;
    agent.addRequest = (req, opts) => {
      watch(req, phases);
      (pool as Pool).addRequest(req, opts);
    };
    return agent;
  };
  return {
    uploadProgressMeansSent: false,
    options: (phases) => ({
      httpAgent: wrap(httpPool, phases),
      httpsAgent: wrap(httpsPool, phases),
    }),
  };
}
