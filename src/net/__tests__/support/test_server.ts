import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

export interface TestServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  received: Received[];
  /** How the next requests are answered. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** Answers with a status, an optional content type and a body. */
export function answer(
  status: number,
  body: string | Buffer,
  contentType = 'application/json',
): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    res.end(body);
  };
}

/** A real HTTP server on 127.0.0.1 that records every request it receives. */
export async function startServer(): Promise<TestServer> {
  let handler: Handler = answer(200, '{"code":0,"msg":"ok"}');
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    handle(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Captures debug lines while a test runs. */
export function captureDebugLines(setSink: (sink?: (line: string) => void) => void): string[] {
  const lines: string[] = [];
  setSink((line) => lines.push(line));
  return lines;
}
