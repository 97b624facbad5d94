import type { JsonMap } from '@/generated/json/base/json_type';
import { FormatError, type JsonDecoder, makeJsonDecoder } from '@/net/json_decode';
import { parseInBackground as parseWithoutWorker } from '@/net/parse_worker';

/**
 * Decodes a long answer on a Web Worker, one worker per answer.
 *
 * Posting the decoded object back in one message would block the main thread while it is
 * deserialised, about as long as parsing it there. So the worker splits the object's members
 * (and the elements of its large arrays) into parts of roughly CHUNK_CHARS source characters
 * and sends one part per request; the main thread keeps two requests out and asks for the
 * next part as each arrives,
 * leaving room for timers, input and painting between parts.
 */
export const CHUNK_CHARS = 192 * 1024;
const IN_FLIGHT = 3;

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

type Part = [keyIndex: number, value: unknown, slice: 0 | 1];

/**
 * The worker's body. Self-contained (its source text becomes the worker script): no imports,
 * no module values, no syntax that transpiles into helper calls.
 */
export function parseWorkerMain(scope: WorkerScope, makeDecoder: () => JsonDecoder): void {
  let parts: Part[] = [];
  let next = 0;
  // Without reals or big integers JSON text is exact, and JSON.parse of a part's text on the
  // main thread is quicker than taking in a structured clone of it.
  let asText = false;
  scope.onmessage = function (event) {
    const msg = event.data as { t: string; text: string; chunkChars: number };
    if (msg.t === 'parse') {
      let value: unknown;
      const decoder = makeDecoder();
      try {
        asText = !decoder.needsExact(msg.text);
        value = asText ? JSON.parse(msg.text) : decoder.decodeExact(msg.text);
      } catch (e) {
        scope.postMessage({ t: 'err', message: String(e instanceof Error ? e.message : e) });
        return;
      }
      if (
        typeof value !== 'object' ||
        value === null ||
        Array.isArray(value) ||
        value instanceof Number
      ) {
        scope.postMessage({ t: 'err', message: 'the answer is not a JSON object' });
        return;
      }
      const obj = value as Record<string, unknown>;
      const keys = Object.keys(obj);
      const total = msg.text.length;
      parts = [];
      next = 0;
      for (let i = 0; i < keys.length; i++) {
        const member = obj[keys[i]];
        if (Array.isArray(member) && member.length > 1 && total > msg.chunkChars) {
          const size = Math.max(1, Math.floor((member.length * msg.chunkChars) / total));
          for (let s = 0; s < member.length; s += size) {
            parts.push([i, member.slice(s, s + size), 1]);
          }
        } else {
          parts.push([i, member, 0]);
        }
      }
      scope.postMessage({ t: 'head', keys: keys, count: parts.length });
    } else if (msg.t === 'next') {
      const part = parts[next];
      parts[next] = [0, null, 0];
      next++;
      scope.postMessage(
        asText ? { t: 'text', text: JSON.stringify(part) } : { t: 'part', part: part },
      );
    }
  };
}

let workerUrl: string | undefined;

/** The worker script: the decoder and the worker body, from their own source text. */
export function workerSource(): string {
  return (
    'var makeJsonDecoder = ' +
    makeJsonDecoder.toString() +
    ';\n(' +
    parseWorkerMain.toString() +
    ')(self, makeJsonDecoder);\n'
  );
}

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return undefined;
  try {
    workerUrl ??= URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
    return new Worker(workerUrl);
  } catch {
    // A page policy may forbid blob workers.
    return undefined;
  }
}

function put(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

export function parseInBackground(text: string): Promise<JsonMap> {
  const worker = startWorker();
  if (worker === undefined) return parseWithoutWorker(text);
  return new Promise<JsonMap>((resolve, reject) => {
    const result: JsonMap = {};
    let keys: string[] = [];
    let count = 0;
    let received = 0;
    let settled = false;
    const end = () => {
      settled = true;
      worker.terminate();
    };
    worker.onmessage = (event: MessageEvent) => {
      if (settled) return;
      const msg = event.data as
        | { t: 'err'; message: string }
        | { t: 'head'; keys: string[]; count: number }
        | { t: 'part'; part: Part }
        | { t: 'text'; text: string };
      if (msg.t === 'err') {
        end();
        reject(new FormatError(msg.message));
        return;
      }
      if (msg.t === 'head') {
        keys = msg.keys;
        count = msg.count;
      } else {
        received++;
        if (received + IN_FLIGHT <= count) worker.postMessage({ t: 'next' });
        const part = msg.t === 'text' ? (JSON.parse(msg.text) as Part) : msg.part;
        const key = keys[part[0]];
        const value = part[1];
        if (part[2] === 0) {
          put(result, key, value);
        } else {
          if (!Object.prototype.hasOwnProperty.call(result, key)) put(result, key, []);
          const list = result[key] as unknown[];
          const slice = value as unknown[];
          for (let i = 0; i < slice.length; i++) list.push(slice[i]);
        }
      }
      if (received === count) {
        end();
        resolve(result);
      } else if (msg.t === 'head') {
        // Two parts in flight: the worker copies one out while this thread takes in the other.
        for (let i = 0; i < Math.min(IN_FLIGHT, count); i++) worker.postMessage({ t: 'next' });
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (settled) return;
      end();
      // The worker itself broke (not the answer): decode here instead.
      parseWithoutWorker(text).then(resolve, reject);
    };
    worker.postMessage({ t: 'parse', text, chunkChars: CHUNK_CHARS });
  });
}
