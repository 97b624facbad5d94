// Asks over HTTP/2 as a browser does: the operator's results page refuses HTTP/1.1 clients
// and clients without ordinary browser headers. One time-out for the whole exchange, a cap
// on the size, same-origin redirects only, and cookies kept from one request to the next
// (the form's post-back belongs to the session its page opened).
import http2 from 'node:http2';
import zlib from 'node:zlib';

import { FEED_MAX_BYTES, FEED_TIMEOUT_MS, FeedFetchError, requestParts } from './feed_source';

export const BROWSER_HEADERS: Record<string, string> = {
  'user-agent':
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Safari/537.36',
  accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'accept-language': 'en-US,en;q=0.9',
  'accept-encoding': 'gzip, deflate, br',
};

export interface Http2Answer {
  status: number;
  body: string;
}

export interface Http2Request {
  method?: 'GET' | 'POST';
  /** Form fields, sent urlencoded. */
  form?: Record<string, string>;
  timeoutMs?: number;
  maxBytes?: number;
}

const MAX_REDIRECTS = 5;

/** A session with one origin: requests share its connection and its cookies. */
export class Http2Session {
  private readonly origin: string;
  private readonly auth: Record<string, string>;
  private readonly cookies = new Map<string, string>();
  private client: http2.ClientHttp2Session | undefined;

  constructor(url: string) {
    const parts = requestParts(url);
    this.origin = new URL(parts.url).origin;
    this.auth = parts.headers;
  }

  async request(url: string, options: Http2Request = {}): Promise<Http2Answer> {
    const timeoutMs = options.timeoutMs ?? FEED_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.close();
        reject(new FeedFetchError(`no complete answer within ${timeoutMs / 1000} s`));
      }, timeoutMs);
    });
    try {
      return await Promise.race([this.follow(requestParts(url).url, options), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.client?.destroy();
    this.client = undefined;
  }

  private async follow(address: string, options: Http2Request): Promise<Http2Answer> {
    let method = options.method ?? 'GET';
    let form = options.form;
    for (let hops = 0; ; hops++) {
      const answer = await this.once(address, method, form, options.maxBytes ?? FEED_MAX_BYTES);
      if (answer.status < 300 || answer.status > 399 || !answer.location) return answer;
      const next = new URL(answer.location, address);
      if (next.origin !== this.origin) {
        throw new FeedFetchError(
          `the feed redirected to another host (${next.host}); not followed`,
        );
      }
      if (hops >= MAX_REDIRECTS) throw new FeedFetchError('the feed redirected too many times');
      address = next.toString();
      // As browsers do: a redirected post-back is asked again as a GET.
      method = 'GET';
      form = undefined;
    }
  }

  private connect(): http2.ClientHttp2Session {
    if (this.client && !this.client.closed && !this.client.destroyed) return this.client;
    const client = http2.connect(this.origin);
    // Errors reach the request; a session error must not become an uncaught one.
    client.on('error', () => undefined);
    this.client = client;
    return client;
  }

  private once(
    address: string,
    method: string,
    form: Record<string, string> | undefined,
    maxBytes: number,
  ): Promise<Http2Answer & { location?: string }> {
    const u = new URL(address);
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const headers: http2.OutgoingHttpHeaders = {
      ':method': method,
      ':path': u.pathname + u.search,
      ...BROWSER_HEADERS,
      ...this.auth,
    };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    if (body !== undefined) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers.origin = this.origin;
      headers.referer = address;
    }
    return new Promise((resolve, reject) => {
      const fail = (err: Error & { code?: string }) =>
        reject(
          err instanceof FeedFetchError
            ? err
            : // Only a code is named: a library's message may quote the address.
              new FeedFetchError(`the feed could not be reached (${err.code ?? 'no connection'})`),
        );
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connect().request(headers);
      } catch (err) {
        fail(err as Error);
        return;
      }
      stream.on('error', fail);
      stream.on('response', (h) => {
        const status = Number(h[':status']);
        for (const c of ([] as string[]).concat(h['set-cookie'] ?? [])) {
          const pair = /^([^=;\s]+)=([^;]*)/.exec(c);
          if (pair) this.cookies.set(pair[1], pair[2]);
        }
        const location = typeof h.location === 'string' ? h.location : undefined;
        const encoding = String(h['content-encoding'] ?? 'identity').toLowerCase();
        const decoder =
          encoding === 'gzip'
            ? zlib.createGunzip()
            : encoding === 'br'
              ? zlib.createBrotliDecompress()
              : encoding === 'deflate'
                ? zlib.createInflate()
                : undefined;
        const source: NodeJS.ReadableStream = decoder ? stream.pipe(decoder) : stream;
        decoder?.on('error', () => fail(new FeedFetchError('the answer could not be decoded')));
        const chunks: Buffer[] = [];
        let size = 0;
        source.on('data', (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) {
            stream.close(http2.constants.NGHTTP2_CANCEL);
            fail(new FeedFetchError(`the answer is larger than ${maxBytes} bytes`));
            return;
          }
          chunks.push(c);
        });
        source.on('end', () => {
          try {
            const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
            resolve({ status, body: text, location });
          } catch {
            fail(new FeedFetchError('the answer is not UTF-8 text'));
          }
        });
      });
      stream.end(body);
    });
  }
}
