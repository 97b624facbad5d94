// Reads the feed's answer: one time-out for the whole exchange and a cap on its size, so a
// source that hangs or floods costs a bounded wait and bounded memory.

export interface FeedSource {
  url: string;
  format: 'json' | 'csv';
}

export const FEED_TIMEOUT_MS = 20_000;
export const FEED_MAX_BYTES = 4 * 1024 * 1024;

export class FeedFetchError extends Error {}

/** The parsed source setting, or an error naming the setting. */
export function feedSourceFromEnv(env: Record<string, string | undefined>): FeedSource | undefined {
  const url = env.RESULTS_FEED_URL?.trim();
  if (!url) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`RESULTS_FEED_URL must be an http:// or https:// address, not "${url}".`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`RESULTS_FEED_URL must be an http:// or https:// address, not "${url}".`);
  }
  const format = (env.RESULTS_FEED_FORMAT?.trim() || 'json').toLowerCase();
  if (format !== 'json' && format !== 'csv') {
    throw new Error(`RESULTS_FEED_FORMAT must be "json" or "csv", not "${format}".`);
  }
  return { url: parsed.toString(), format };
}

/** Where the address is shown (logs, /status), without any credentials it may carry. */
export function displayUrl(url: string): string {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  u.search = u.search ? '?…' : '';
  return u.toString();
}

export async function fetchFeedText(
  url: string,
  limits: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<string> {
  const timeoutMs = limits.timeoutMs ?? FEED_TIMEOUT_MS;
  const maxBytes = limits.maxBytes ?? FEED_MAX_BYTES;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, {
      signal: abort.signal,
      headers: { accept: 'application/json, text/csv;q=0.9, */*;q=0.1' },
    });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new FeedFetchError(`the feed answered HTTP ${res.status}`);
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
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new FeedFetchError(
      `the feed could not be reached (${cause?.code ?? cause?.message ?? (err as Error).message})`,
    );
  } finally {
    clearTimeout(timer);
  }
}
