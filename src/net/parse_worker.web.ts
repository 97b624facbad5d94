import type { JsonMap } from '@/generated/json/base/json_type';
import { FormatError, type JsonDecoder, makeJsonDecoder } from '@/net/json_decode';
import { parseInBackground as parseWithoutWorker, type SliceMapper } from '@/net/parse_worker';

/**
 * Decodes a long answer on a Web Worker. One worker is started when this module loads and
 * kept for later answers, so that none waits for a worker to start; an answer that arrives
 * while it is busy gets a worker of its own.
 *
 * Posting the decoded object back in one message would block the main thread while it is
 * deserialised, about as long as parsing it there. So the worker splits the object's members
 * (and the elements of its large arrays) into parts of roughly CHUNK_CHARS source characters
 * and sends one part per request; the main thread keeps a few requests out and asks for the
 * next part as each arrives, leaving room for timers, input and painting between parts.
 * Where exact numbers need no care, the worker only scans the text, cuts each large array
 * into pieces at element commas and parses a piece when it is asked for, so the first parts
 * leave long before the last one is parsed. A
 * caller can turn each slice of a large array into its own values as it arrives (records,
 * say), so that this work overlaps the worker's.
 *
 * A slice of objects that share one key order and hold only texts travels as one string of
 * all the texts plus their end offsets: cutting substrings out of it costs the main thread
 * far less than parsing or deserialising the same strings.
 */
export const CHUNK_CHARS = 192 * 1024;
export const POST_CHARS = 1024 * 1024;
const IN_FLIGHT = 3;

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

// slice: 0 a whole member, 1 a slice of an array member, 2 (in the worker) a slice's text.
type Part = [keyIndex: number, value: unknown, slice: 0 | 1 | 2];

/** A slice of text-only objects: key order, every text in one string, each text's end. */
interface Rows {
  t: 'rows';
  k: number;
  keys: string[];
  text: string;
  ends: Int32Array;
}

type FromWorker =
  | { t: 'err'; message: string }
  | { t: 'head'; keys: string[]; count: number }
  | { t: 'part'; part: Part }
  | { t: 'text'; text: string }
  | Rows;

/**
 * The worker's body. Self-contained (its source text becomes the worker script): no imports,
 * no module values, no syntax that transpiles into helper calls.
 */
export function parseWorkerMain(scope: WorkerScope, makeDecoder: () => JsonDecoder): void {
  let parts: Part[] = [];
  let next = 0;
  // The answer's text as it comes in, in pieces.
  let received: string[] = [];
  // Without reals or big integers JSON text is exact, and JSON.parse of a part's text on the
  // main thread is quicker than taking in a structured clone of it.
  let asText = false;

  // The slice as rows, or null when some element is not an object holding only texts under
  // the first element's keys in the same order ("__proto__" goes the general way).
  function asRows(k: number, slice: unknown[]): Rows | null {
    const first = slice[0];
    if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
    if (first instanceof Number) return null;
    const keys = Object.keys(first);
    const width = keys.length;
    if (width === 0) return null;
    for (let j = 0; j < width; j++) if (keys[j] === '__proto__') return null;
    const texts: string[] = new Array(slice.length * width);
    const ends = new Int32Array(slice.length * width);
    let at = 0;
    let n = 0;
    for (let i = 0; i < slice.length; i++) {
      const row = slice[i] as Record<string, unknown>;
      if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
      if (row instanceof Number) return null;
      const own = Object.keys(row);
      if (own.length !== width) return null;
      for (let j = 0; j < width; j++) {
        if (own[j] !== keys[j]) return null;
        const value = row[keys[j]];
        if (typeof value !== 'string') return null;
        texts[n] = value;
        at += value.length;
        ends[n] = at;
        n++;
      }
    }
    return { t: 'rows', k: k, keys: keys, text: texts.join(''), ends: ends };
  }

  // The text's top-level object with each array member longer than chunkChars cut out: the
  // rest (the "frame", each such array replaced by the marker [-0,j]) and, per array, its
  // elements' text in pieces of about chunkChars cut at element commas. Null when the text
  // is not an object or has no such array; EXACT when it needs the exact decoder. Parsing the frame and every piece checks the
  // whole text as JSON.parse would: "-0" never occurs outside strings in text this path
  // takes, and a piece that parses to no elements stands beside a stray comma.
  const EXACT = { frame: '', pieces: [] };
  function cut(text: string, chunkChars: number): { frame: string; pieces: string[][] } | null {
    const n = text.length;
    let i = 0;
    while (i < n && (text.charCodeAt(i) === 32 || text.charCodeAt(i) <= 13)) i++;
    if (text.charCodeAt(i) !== 123) return null;
    let depth = 0;
    let open = -1;
    let from = 0;
    let pieces: string[] = [];
    const frame: string[] = [];
    const all: string[][] = [];
    let copied = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        let j = text.indexOf('"', i + 1);
        while (j !== -1) {
          let k = j - 1;
          while (text.charCodeAt(k) === 92) k--;
          if ((j - 1 - k) % 2 === 0) break;
          j = text.indexOf('"', j + 1);
        }
        if (j === -1) return null;
        i = j + 1;
        continue;
      }
      if (c === 91 || c === 123) {
        if (depth === 1 && c === 91) {
          open = i;
          from = i + 1;
          pieces = [];
        }
        depth++;
      } else if (c === 93 || c === 125) {
        depth--;
        if (depth === 1 && open !== -1) {
          if (i - open > chunkChars) {
            pieces.push(text.slice(from, i));
            frame.push(text.slice(copied, open), '[-0,' + all.length + ']');
            all.push(pieces);
            copied = i + 1;
          }
          open = -1;
        }
      } else if (c === 44 && depth === 2 && open !== -1 && i - from >= chunkChars) {
        pieces.push(text.slice(from, i));
        from = i + 1;
      } else if ((c >= 48 && c <= 57) || c === 45) {
        // The decoder's exactness test, folded in to spare a second pass over the text.
        const start = c === 45 ? i + 1 : i;
        i++;
        let d = text.charCodeAt(i);
        while (d >= 48 && d <= 57) {
          i++;
          d = text.charCodeAt(i);
        }
        if (d === 46 || d === 101 || d === 69 || i - start > 15) return EXACT;
        if (c === 45 && i - start === 1 && text.charCodeAt(start) === 48) return EXACT;
        continue;
      }
      i++;
    }
    if (all.length === 0) return null;
    frame.push(text.slice(copied));
    return { frame: frame.join(''), pieces: all };
  }

  function fail(e: unknown): void {
    parts = [];
    scope.postMessage({ t: 'err', message: String(e instanceof Error ? e.message : e) });
  }

  scope.onmessage = function (event) {
    const msg = event.data as { t: string; text: string; chunkChars: number };
    if (msg.t === 'add') {
      received.push(msg.text);
    } else if (msg.t === 'parse') {
      received.push(msg.text);
      const text = received.length === 1 ? received[0] : received.join('');
      received = [];
      let value: unknown;
      parts = [];
      next = 0;
      const decoder = makeDecoder();
      let cuts: { frame: string; pieces: string[][] } | null = null;
      try {
        cuts = cut(text, msg.chunkChars);
        asText = cuts !== EXACT && (cuts !== null || !decoder.needsExact(text));
        if (!asText) cuts = null;
        if (cuts !== null) value = JSON.parse(cuts.frame);
        else value = asText ? JSON.parse(text) : decoder.decodeExact(text);
      } catch (e) {
        fail(e);
        return;
      }
      if (
        typeof value !== 'object' ||
        value === null ||
        Array.isArray(value) ||
        value instanceof Number
      ) {
        fail('the answer is not a JSON object');
        return;
      }
      const obj = value as Record<string, unknown>;
      const keys = Object.keys(obj);
      const total = text.length;
      for (let i = 0; i < keys.length; i++) {
        const member = obj[keys[i]];
        if (cuts !== null) {
          // A marker left in the frame: its array comes as pieces, parsed when asked for.
          const mark = member as unknown[];
          if (Array.isArray(mark) && mark.length === 2 && Object.is(mark[0], -0)) {
            const pieces = cuts.pieces[mark[1] as number];
            for (let k = 0; k < pieces.length; k++) parts.push([i, pieces[k], 2]);
          } else {
            parts.push([i, member, 0]);
          }
        } else if (Array.isArray(member) && member.length > 1 && total > msg.chunkChars) {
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
      // After a failure the main thread's outstanding requests find nothing left.
      if (next >= parts.length) return;
      let part = parts[next];
      parts[next] = [0, null, 0];
      next++;
      if (next === parts.length) parts = [];
      if (part[2] === 2) {
        let slice: unknown[];
        try {
          slice = JSON.parse('[' + (part[1] as string) + ']') as unknown[];
          if (slice.length === 0) throw new SyntaxError('Unexpected token ,');
        } catch (e) {
          fail(e);
          return;
        }
        part = [part[0], slice, 1];
      }
      const rows = part[2] === 1 ? asRows(part[0], part[1] as unknown[]) : null;
      if (rows !== null) scope.postMessage(rows, [rows.ends.buffer]);
      else if (asText) scope.postMessage({ t: 'text', text: JSON.stringify(part) });
      else scope.postMessage({ t: 'part', part: part });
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

let idleWorker: Worker | undefined;

function takeWorker(): Worker | undefined {
  const worker = idleWorker ?? startWorker();
  idleWorker = undefined;
  return worker;
}

function giveBack(worker: Worker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (idleWorker === undefined) idleWorker = worker;
  else worker.terminate();
}

/** Starts the kept worker ahead of the first long answer. */
export function warmUpWorker(): void {
  idleWorker ??= startWorker();
}

/** Ends the kept worker (tests; a page being torn down). */
export function stopIdleWorker(): void {
  idleWorker?.terminate();
  idleWorker = undefined;
}

function put(target: JsonMap, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function rowsToObjects(rows: Rows): Record<string, unknown>[] {
  const { keys, text, ends } = rows;
  const width = keys.length;
  const count = ends.length / width;
  const out: Record<string, unknown>[] = new Array(count);
  let n = 0;
  let start = 0;
  for (let i = 0; i < count; i++) {
    const row: Record<string, unknown> = {};
    for (let j = 0; j < width; j++) {
      const end = ends[n++];
      row[keys[j]] = text.substring(start, end);
      start = end;
    }
    out[i] = row;
  }
  return out;
}

export function parseInBackground(text: string, mapSlice?: SliceMapper): Promise<JsonMap> {
  const worker = takeWorker();
  if (worker === undefined) return parseWithoutWorker(text);
  return new Promise<JsonMap>((resolve, reject) => {
    const result: JsonMap = {};
    let keys: string[] = [];
    let count = 0;
    let received = 0;
    let settled = false;
    worker.onmessage = (event: MessageEvent) => {
      if (settled) return;
      const msg = event.data as FromWorker;
      if (msg.t === 'err') {
        settled = true;
        giveBack(worker);
        reject(new FormatError(msg.message));
        return;
      }
      try {
        take(msg);
      } catch (e) {
        // The caller's mapper threw: give up on this answer; the worker may still be sending.
        settled = true;
        worker.terminate();
        reject(e);
      }
    };
    const take = (msg: Exclude<FromWorker, { t: 'err' }>) => {
      if (msg.t === 'head') {
        keys = msg.keys;
        count = msg.count;
      } else {
        received++;
        if (received + IN_FLIGHT <= count) worker.postMessage({ t: 'next' });
        let index: number;
        let value: unknown;
        let isSlice: boolean;
        if (msg.t === 'rows') {
          index = msg.k;
          value = rowsToObjects(msg);
          isSlice = true;
        } else {
          const part = msg.t === 'text' ? (JSON.parse(msg.text) as Part) : msg.part;
          index = part[0];
          value = part[1];
          isSlice = part[2] === 1;
        }
        const key = keys[index];
        if (!isSlice) {
          put(result, key, value);
        } else {
          if (!Object.prototype.hasOwnProperty.call(result, key)) put(result, key, []);
          const list = result[key] as unknown[];
          const slice =
            mapSlice === undefined ? (value as unknown[]) : mapSlice(key, value as unknown[]);
          for (let i = 0; i < slice.length; i++) list.push(slice[i]);
        }
      }
      if (received === count) {
        settled = true;
        giveBack(worker);
        resolve(result);
      } else if (msg.t === 'head') {
        // A few parts in flight: the worker copies one out while this thread takes in another.
        for (let i = 0; i < Math.min(IN_FLIGHT, count); i++) worker.postMessage({ t: 'next' });
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (settled) return;
      settled = true;
      worker.terminate();
      // The worker itself broke (not the answer): decode here instead.
      parseWithoutWorker(text).then(resolve, reject);
    };
    sendText(worker, text, () => settled);
  });
}

/**
 * Posts the text in pieces of POST_CHARS, each in its own task: copying a 5 MB text into one
 * message would hold the main thread for tens of milliseconds.
 */
function sendText(worker: Worker, text: string, stopped: () => boolean): void {
  let at = 0;
  const step = () => {
    if (stopped()) return;
    const end = at + POST_CHARS;
    if (end >= text.length) {
      const rest = at === 0 ? text : text.slice(at);
      worker.postMessage({ t: 'parse', text: rest, chunkChars: CHUNK_CHARS });
      return;
    }
    // A cut may fall inside a surrogate pair: structured cloning keeps lone halves as they are.
    worker.postMessage({ t: 'add', text: text.slice(at, end) });
    at = end;
    afterThisTask(step);
  };
  step();
}

function afterThisTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

// Up before the first long answer arrives; a module load must not wait for it.
if (typeof window !== 'undefined') setTimeout(warmUpWorker, 0);
