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

/**
 * One part of the answer: a whole member ("member"), a slice of an array member ("slice"),
 * or, in the worker only, the text of a slice not parsed yet ("sliceText").
 */
type Part =
  | { key: number; kind: 'member'; value: unknown }
  | { key: number; kind: 'slice'; value: unknown[] }
  | { key: number; kind: 'sliceText'; value: string };

/** What the main thread posts: a piece of the text, its last piece, a request for a part. */
type ToWorker =
  { t: 'add'; text: string } | { t: 'parse'; text: string; chunkChars: number } | { t: 'next' };

/** A slice of text-only objects: key order, every text in one string, each text's end. */
interface Rows {
  t: 'rows';
  key: number;
  keys: string[];
  text: string;
  ends: Int32Array;
}

/** What the worker posts: a failure, the member names and part count, then each part. */
type FromWorker =
  | { t: 'err'; message: string }
  | { t: 'head'; keys: string[]; count: number }
  | { t: 'part'; part: Part }
  /** A part as JSON text, when the answer needs no exact numbers. */
  | { t: 'text'; text: string }
  | Rows;

/** The text with each array member longer than the chunk size cut out; see `cut`. */
interface Cuts {
  frame: string;
  pieces: string[][];
}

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

  function isPlainObject(value: unknown): value is Record<string, unknown> {
    return (
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      !(value instanceof Number)
    );
  }

  // The slice as rows, or null when some element is not an object holding only texts under
  // the first element's keys in the same order ("__proto__" goes the general way).
  function asRows(key: number, slice: unknown[]): Rows | null {
    const first = slice[0];
    if (!isPlainObject(first)) return null;
    const keys = Object.keys(first);
    const width = keys.length;
    if (width === 0) return null;
    for (let j = 0; j < width; j++) if (keys[j] === '__proto__') return null;
    const texts: string[] = new Array(slice.length * width);
    const ends = new Int32Array(slice.length * width);
    let at = 0;
    let n = 0;
    for (let i = 0; i < slice.length; i++) {
      const row = slice[i];
      if (!isPlainObject(row)) return null;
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
    return { t: 'rows', key: key, keys: keys, text: texts.join(''), ends: ends };
  }

  // The text's top-level object with each array member longer than chunkChars cut out: the
  // rest (the "frame", each such array replaced by the marker [-0,j]) and, per array, its
  // elements' text in pieces of about chunkChars cut at element commas. Null when the text
  // is not an object or has no such array; EXACT when it needs the exact decoder. Parsing the
  // frame and every piece checks the whole text as JSON.parse would: "-0" never occurs
  // outside strings in text this path takes, and a piece that parses to no elements stands
  // beside a stray comma.
  const EXACT: Cuts = { frame: '', pieces: [] };
  function cut(text: string, chunkChars: number): Cuts | null {
    // Character codes, local so that the scan loop compares against constants.
    const SPACE = 32;
    const LAST_CONTROL = 13;
    const QUOTE = 34;
    const BACKSLASH = 92;
    const OPEN_BRACKET = 91;
    const CLOSE_BRACKET = 93;
    const OPEN_BRACE = 123;
    const CLOSE_BRACE = 125;
    const COMMA = 44;
    const MINUS = 45;
    const DOT = 46;
    const DIGIT_0 = 48;
    const DIGIT_9 = 57;
    const EXP_LOWER = 101;
    const EXP_UPPER = 69;
    // Integers with more digits than this may not survive a double.
    const SAFE_DIGITS = 15;

    const n = text.length;
    let i = 0;
    while (i < n && (text.charCodeAt(i) === SPACE || text.charCodeAt(i) <= LAST_CONTROL)) i++;
    if (text.charCodeAt(i) !== OPEN_BRACE) return null;
    let depth = 0;
    let open = -1;
    let from = 0;
    let pieces: string[] = [];
    const frame: string[] = [];
    const all: string[][] = [];
    let copied = 0;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        let j = text.indexOf('"', i + 1);
        while (j !== -1) {
          let k = j - 1;
          while (text.charCodeAt(k) === BACKSLASH) k--;
          if ((j - 1 - k) % 2 === 0) break;
          j = text.indexOf('"', j + 1);
        }
        if (j === -1) return null;
        i = j + 1;
        continue;
      }
      if (c === OPEN_BRACKET || c === OPEN_BRACE) {
        if (depth === 1 && c === OPEN_BRACKET) {
          open = i;
          from = i + 1;
          pieces = [];
        }
        depth++;
      } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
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
      } else if (c === COMMA && depth === 2 && open !== -1 && i - from >= chunkChars) {
        pieces.push(text.slice(from, i));
        from = i + 1;
      } else if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
        // The decoder's exactness test, folded in to spare a second pass over the text.
        const start = c === MINUS ? i + 1 : i;
        i++;
        let d = text.charCodeAt(i);
        while (d >= DIGIT_0 && d <= DIGIT_9) {
          i++;
          d = text.charCodeAt(i);
        }
        if (d === DOT || d === EXP_LOWER || d === EXP_UPPER || i - start > SAFE_DIGITS) {
          return EXACT;
        }
        if (c === MINUS && i - start === 1 && text.charCodeAt(start) === DIGIT_0) return EXACT;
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
    const failure: FromWorker = { t: 'err', message: String(e instanceof Error ? e.message : e) };
    scope.postMessage(failure);
  }

  // The top-level object, cut (asText and cuts) or decoded whole; throws for bad JSON.
  function decode(text: string, chunkChars: number): { value: unknown; cuts: Cuts | null } {
    const decoder = makeDecoder();
    let cuts = cut(text, chunkChars);
    asText = cuts !== EXACT && (cuts !== null || !decoder.needsExact(text));
    if (!asText) cuts = null;
    if (cuts !== null) return { value: JSON.parse(cuts.frame), cuts: cuts };
    return { value: asText ? JSON.parse(text) : decoder.decodeExact(text), cuts: null };
  }

  // The object's members as parts: cut arrays piece by piece, other long arrays in slices.
  function split(obj: Record<string, unknown>, cuts: Cuts | null, total: number, chunk: number) {
    const keys = Object.keys(obj);
    for (let i = 0; i < keys.length; i++) {
      const member = obj[keys[i]];
      if (cuts !== null) {
        // A marker left in the frame: its array comes as pieces, parsed when asked for.
        const mark = member as unknown[];
        if (Array.isArray(mark) && mark.length === 2 && Object.is(mark[0], -0)) {
          const pieces = cuts.pieces[mark[1] as number];
          for (let k = 0; k < pieces.length; k++) {
            parts.push({ key: i, kind: 'sliceText', value: pieces[k] });
          }
        } else {
          parts.push({ key: i, kind: 'member', value: member });
        }
      } else if (Array.isArray(member) && member.length > 1 && total > chunk) {
        const size = Math.max(1, Math.floor((member.length * chunk) / total));
        for (let s = 0; s < member.length; s += size) {
          parts.push({ key: i, kind: 'slice', value: member.slice(s, s + size) });
        }
      } else {
        parts.push({ key: i, kind: 'member', value: member });
      }
    }
    return keys;
  }

  function onAdd(text: string): void {
    received.push(text);
  }

  function onParse(last: string, chunkChars: number): void {
    received.push(last);
    const text = received.length === 1 ? received[0] : received.join('');
    received = [];
    parts = [];
    next = 0;
    let decoded: { value: unknown; cuts: Cuts | null };
    try {
      decoded = decode(text, chunkChars);
    } catch (e) {
      fail(e);
      return;
    }
    if (!isPlainObject(decoded.value)) {
      fail('the answer is not a JSON object');
      return;
    }
    const keys = split(decoded.value, decoded.cuts, text.length, chunkChars);
    const head: FromWorker = { t: 'head', keys: keys, count: parts.length };
    scope.postMessage(head);
  }

  function onNext(): void {
    // After a failure the main thread's outstanding requests find nothing left.
    if (next >= parts.length) return;
    let part = parts[next];
    // Let the sent part go: the worker keeps only what is still to come.
    parts[next] = { key: 0, kind: 'member', value: null };
    next++;
    if (next === parts.length) parts = [];
    if (part.kind === 'sliceText') {
      let slice: unknown[];
      try {
        slice = JSON.parse('[' + part.value + ']') as unknown[];
        if (slice.length === 0) throw new SyntaxError('Unexpected token ,');
      } catch (e) {
        fail(e);
        return;
      }
      part = { key: part.key, kind: 'slice', value: slice };
    }
    const rows = part.kind === 'slice' ? asRows(part.key, part.value) : null;
    if (rows !== null) scope.postMessage(rows, [rows.ends.buffer]);
    else if (asText) scope.postMessage({ t: 'text', text: JSON.stringify(part) });
    else scope.postMessage({ t: 'part', part: part });
  }

  scope.onmessage = function (event) {
    const msg = event.data as ToWorker;
    if (msg.t === 'add') onAdd(msg.text);
    else if (msg.t === 'parse') onParse(msg.text, msg.chunkChars);
    else if (msg.t === 'next') onNext();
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

/** A part as the main thread takes it in: the member's index, its value, and if a slice. */
function receivedPart(msg: Exclude<FromWorker, { t: 'err' } | { t: 'head' }>): {
  key: number;
  value: unknown;
  isSlice: boolean;
} {
  if (msg.t === 'rows') return { key: msg.key, value: rowsToObjects(msg), isSlice: true };
  const part = msg.t === 'text' ? (JSON.parse(msg.text) as Part) : msg.part;
  return { key: part.key, value: part.value, isSlice: part.kind === 'slice' };
}

export function parseInBackground(text: string, mapSlice?: SliceMapper): Promise<JsonMap> {
  const worker = takeWorker();
  if (worker === undefined) return parseWithoutWorker(text);
  const ask = () => {
    const request: ToWorker = { t: 'next' };
    worker.postMessage(request);
  };
  return new Promise<JsonMap>((resolve, reject) => {
    const result: JsonMap = {};
    let keys: string[] = [];
    let count = 0;
    let received = 0;
    let settled = false;

    const onHead = (head: { keys: string[]; count: number }) => {
      keys = head.keys;
      count = head.count;
    };
    const onPart = (msg: Exclude<FromWorker, { t: 'err' } | { t: 'head' }>) => {
      received++;
      if (received + IN_FLIGHT <= count) ask();
      const { key: index, value, isSlice } = receivedPart(msg);
      const key = keys[index];
      if (!isSlice) {
        put(result, key, value);
        return;
      }
      if (!Object.prototype.hasOwnProperty.call(result, key)) put(result, key, []);
      const list = result[key] as unknown[];
      const slice =
        mapSlice === undefined ? (value as unknown[]) : mapSlice(key, value as unknown[]);
      for (let i = 0; i < slice.length; i++) list.push(slice[i]);
    };
    const take = (msg: Exclude<FromWorker, { t: 'err' }>) => {
      if (msg.t === 'head') onHead(msg);
      else onPart(msg);
      if (received === count) {
        settled = true;
        giveBack(worker);
        resolve(result);
      } else if (msg.t === 'head') {
        // A few parts in flight: the worker copies one out while this thread takes in another.
        for (let i = 0; i < Math.min(IN_FLIGHT, count); i++) ask();
      }
    };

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
      const last: ToWorker = {
        t: 'parse',
        text: at === 0 ? text : text.slice(at),
        chunkChars: CHUNK_CHARS,
      };
      worker.postMessage(last);
      return;
    }
    // A cut may fall inside a surrogate pair: structured cloning keeps lone halves as they are.
    const piece: ToWorker = { t: 'add', text: text.slice(at, end) };
    worker.postMessage(piece);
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
