import type { JsonMap } from '@/generated/json/base/json_type';
import { parseData } from '@/net/parse_data';

/**
 * An answer's body as bytes, with the encoding its text is in (a TextDecoder label, already
 * resolved from the content type and a byte order mark).
 */
export interface AnswerBytes {
  bytes: ArrayBuffer;
  encoding: string;
}

/** The body's text, as the browser would have decoded it for a text response. */
export function bytesText(body: AnswerBytes): string {
  return new TextDecoder(body.encoding).decode(body.bytes);
}

/**
 * A long answer decoded on this thread, in a later task of the event loop, so that the
 * caller's step always ends first, as it does with the web worker. Kept apart from
 * parse_worker.ts so that the web build's worker module (which the bundler also picks for
 * that name) can fall back on it.
 */
export function parseInTask(text: string): Promise<JsonMap> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(parseData(text));
      } catch (e) {
        reject(e);
      }
    }, 0);
  });
}
