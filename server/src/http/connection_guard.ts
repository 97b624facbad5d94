// Limits Node's HTTP server does not have: connections per client address, the headers'
// time counted from the connection (Node counts from the first byte, so a client could wait
// first), and a write that makes no progress because the client never reads.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { JSON_TYPE, MESSAGES, RETRY_AFTER_S } from './envelope';
import { printable, writeAccessLine } from './request_line';

export interface ConnectionLimits {
  /** Open connections of one client address; 0 for no limit. */
  perAddress: number;
  /** Addresses without that limit: the load balancers, each the peer of many clients. */
  unlimited?: (address: string) => boolean;
  /** From the connection, or the end of the last answer, to a request's complete headers. */
  headersTimeoutMs: number;
  /** A write that sends nothing for this long ends the connection. */
  writeStallMs: number;
}

interface Watched {
  /** Since when the connection waits for a request's headers; undefined while one runs. */
  waitingSince: number | undefined;
  requests: number;
  sent: number;
  progressAt: number;
}

/** An envelope written on the bare socket, which then closes. */
function rawAnswer(socket: Socket, status: number, msg: string, extra = ''): void {
  const body = JSON.stringify({ code: status, msg });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      `Content-Type: ${JSON_TYPE}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function guardConnections(server: Server, limits: ConnectionLimits, log: boolean): void {
  const perAddress = new Map<string, number>();
  const watched = new Map<Socket, Watched>();

  // Node's own listener sets up the HTTP parser; a refused connection must never reach it.
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = (perAddress.get(address) ?? 0) + 1;
    const capped = limits.perAddress > 0 && !(limits.unlimited?.(address) ?? false);
    if (capped && open > limits.perAddress) {
      socket.on('error', () => socket.destroy());
      // A client that never reads the refusal is not waited for.
      socket.setTimeout(2000, () => socket.destroy());
      rawAnswer(socket, 503, MESSAGES.busy, `Retry-After: ${RETRY_AFTER_S}\r\n`);
      return;
    }
    perAddress.set(address, open);
    const now = Date.now();
    watched.set(socket, { waitingSince: now, requests: 0, sent: 0, progressAt: now });
    socket.once('close', () => {
      watched.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const w = watched.get(req.socket);
    if (!w) return;
    w.requests++;
    w.waitingSince = undefined;
    res.once('close', () => {
      if (--w.requests === 0) w.waitingSince = Date.now();
    });
  });

  // No tunnels here; Node would drop the socket without a word.
  server.on('connect', (req: IncomingMessage, socket: Socket) => {
    socket.on('error', () => socket.destroy());
    rawAnswer(socket, 400, MESSAGES.unreadable);
    if (log) writeAccessLine('CONNECT', printable(req.url ?? '-'), 400);
  });

  const check = () => {
    const now = Date.now();
    for (const [socket, w] of watched) {
      if (socket.destroyed) continue;
      if (w.waitingSince !== undefined && now - w.waitingSince >= limits.headersTimeoutMs) {
        if (log) process.stdout.write('- - 408\n');
        watched.delete(socket);
        rawAnswer(socket, 408, MESSAGES.timedOut);
        socket.destroySoon();
        continue;
      }
      // Bytes handed to the system so far; what still waits in the socket is not sent.
      const sent = socket.bytesWritten - socket.writableLength;
      if (socket.writableLength === 0 || sent !== w.sent) {
        w.sent = sent;
        w.progressAt = now;
      } else if (now - w.progressAt >= limits.writeStallMs) {
        socket.destroy();
      }
    }
  };
  const every = Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4, limits.writeStallMs / 4));
  const timer = setInterval(check, every);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
