// Reads the feed's answer: one time-out for the whole exchange and a cap on its size, so a
// source that hangs or floods costs a bounded wait and bounded memory.

export const FEED_FORMATS = ['json', 'csv', 'results-page', 'results-api'] as const;
export type FeedFormat = (typeof FEED_FORMATS)[number];

export interface FeedSource {
  url: string;
  format: FeedFormat;
}

export const FEED_TIMEOUT_MS = 20_000;
export const FEED_MAX_BYTES = 4 * 1024 * 1024;

/** The source could not be read: nothing is stored, nothing deleted ("source down"). */
export class FeedFetchError extends Error {
  constructor(
    message: string,
    /** The HTTP status that refused us, when one did (backoff goes by it). */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The parsed source setting (the first of the list), or an error naming the setting. */
export function feedSourceFromEnv(env: Record<string, string | undefined>): FeedSource | undefined {
  return feedSourcesFromEnv(env)[0];
}

/**
 * RESULTS_FEED_URL and RESULTS_FEED_FORMAT as lists, comma-separated in the same order (one
 * format stands for all); the first source is authoritative.
 */
export function feedSourcesFromEnv(env: Record<string, string | undefined>): FeedSource[] {
  const urls = (env.RESULTS_FEED_URL ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
  const formats = (env.RESULTS_FEED_FORMAT ?? '').split(',').map((f) => f.trim().toLowerCase());
  if (formats.length > 1 && formats.length !== urls.length) {
    throw new Error('RESULTS_FEED_FORMAT must name one format, or one per RESULTS_FEED_URL.');
  }
  return urls.map((url, i) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error('RESULTS_FEED_URL must be an http:// or https:// address.');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      // Only the scheme is named: the rest may carry a password or a key.
      throw new Error(
        `RESULTS_FEED_URL must be an http:// or https:// address, not "${parsed.protocol}".`,
      );
    }
    const format = (formats.length > 1 ? formats[i] : formats[0]) || 'json';
    if (!(FEED_FORMATS as readonly string[]).includes(format)) {
      throw new Error(
        `RESULTS_FEED_FORMAT must be one of ${FEED_FORMATS.map((f) => `"${f}"`).join(', ')}, ` +
          `not "${format.slice(0, 40)}".`,
      );
    }
    return { url: parsed.toString(), format: format as FeedFormat };
  });
}

/** Where the address is shown (logs, /status), without any credentials it may carry. */
export function displayUrl(url: string): string {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  u.search = u.search ? '?…' : '';
  return u.toString();
}

/**
 * The address to ask without its user and password, and those as an Authorization header:
 * fetch refuses an address with credentials, and a header never reaches a log line.
 */
export function requestParts(url: string): { url: string; headers: Record<string, string> } {
  const u = new URL(url);
  const headers: Record<string, string> = {};
  if (u.username || u.password) {
    const pair = `${decodeURIComponent(u.username)}:${decodeURIComponent(u.password)}`;
    headers.authorization = `Basic ${Buffer.from(pair).toString('base64')}`;
    u.username = '';
    u.password = '';
  }
  return { url: u.toString(), headers };
}

/** Redirects followed within the source's own origin; another host is never asked. */
const MAX_REDIRECTS = 5;

export async function fetchFeedText(
  url: string,
  limits: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<string> {
  const timeoutMs = limits.timeoutMs ?? FEED_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? FEED_MAX_BYTES;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  const target = requestParts(url);
  try {
    let address = target.url;
    let res: Response;
    for (let hops = 0; ; hops++) {
      res = await fetch(address, {
        signal: abort.signal,
        redirect: 'manual',
        headers: { accept: 'application/json, text/csv;q=0.9, */*;q=0.1', ...target.headers },
      });
      if (res.status < 300 || res.status > 399 || !res.headers.has('location')) break;
      await res.body?.cancel().catch(() => undefined);
      const next = new URL(res.headers.get('location')!, address);
      if (next.origin !== new URL(target.url).origin) {
        throw new FeedFetchError(
          `the feed redirected to another host (${next.host}); not followed`,
        );
      }
      if (hops >= MAX_REDIRECTS) throw new FeedFetchError('the feed redirected too many times');
      address = next.toString();
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new FeedFetchError(`the feed answered HTTP ${res.status}`, res.status);
    }
    const declared = Number(res.headers.get('content-length'));
    if (declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw new FeedFetchError(`the answer is larger than ${maxBytes} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new FeedFetchError(`the answer is larger than ${maxBytes} bytes`);
        }
        chunks.push(value);
      }
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch (err) {
    if (err instanceof FeedFetchError) throw err;
    if (abort.signal.aborted) {
      throw new FeedFetchError(`no complete answer within ${timeoutMs / 1000} s`);
    }
    if (err instanceof TypeError && /encoded data was not valid/i.test(err.message)) {
      throw new FeedFetchError('the answer is not UTF-8 text');
    }
    // Only an error code is named: a library's message may quote the address.
    const cause = (err as { cause?: { code?: string } }).cause;
    throw new FeedFetchError(`the feed could not be reached (${cause?.code ?? 'no connection'})`);
  } finally {
    clearTimeout(timer);
  }
}
