import type { JsonMap } from '@/generated/json/base/json_type';
import { parseData } from '@/net/parse_data';

/**
 * A long answer's decoding, where no worker is at hand: on phones Hermes has no worker
 * thread without a native threads module, which the app does not ship, and in Node (tests,
 * tools) blocking briefly is harmless. It runs in a later task of the event loop, so the
 * caller's step always ends first, as it does with the web worker.
 */
export function parseInBackground(text: string): Promise<JsonMap> {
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
