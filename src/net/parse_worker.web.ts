import type { JsonMap } from '@/generated/json/base/json_type';
import { FormatError, type JsonDecoder, makeJsonDecoder } from '@/net/json_decode';
import { type AnswerBytes, bytesText, parseInTask as parseWithoutWorker } from '@/net/parse_here';
import type { SliceMapper } from '@/net/parse_worker';

/**
 * Decodes a long answer on a Web Worker. One worker is started when this module loads and
 * kept for later answers, so that none waits for a worker to start; an answer that arrives
 * while it is busy gets a worker of its own.
 *
 * Posting the decoded object back in one message would block the main thread while it is
 * deserialised, about as long as parsing it there. So the worker scans the text as its pieces
 * come in and cuts each array member longer than its chunk size (CHUNK_CHARS, more for a very
 * long answer: see MOST_CHUNKS) into pieces at element commas;
 * each piece is parsed and posted the moment its closing comma or bracket is found, so the
 * main thread takes in the first slices (and a caller turns them into records, say) while the
 * worker is still scanning. The rest of the object (its "frame", each cut array replaced by
 * null) follows in the last message with the member names, which says which member gives
 * each key; the main thread puts the object together in that order.
 *
 * Each piece is parsed with JSON.parse unless it holds a real, a long integer or -0; such a
 * piece, and the frame if it holds one, go through the exact decoder and travel as clones.
 * A slice of objects that share one key order and hold only texts travels as one string of
 * all the texts plus their end offsets: cutting substrings out of it costs the main thread
 * far less than parsing or deserialising the same strings, and a mapper that builds records
 * from such rows (SliceMapper.rowsOf) gets them one by one from a view, with no object made
 * per row only to be read once.
 */
export const CHUNK_CHARS = 192 * 1024;
export const POST_CHARS = 256 * 1024;
/**
 * A very long answer goes in larger pieces: its text in at most MOST_POSTS posts, a long array
 * in about MOST_CHUNKS slices after the short first ones. Every message costs the main thread
 * a task of its own besides its copy, and one piece of a 5 MB answer cut so still takes it
 * under 20 ms at a 4x CPU slowdown.
 */
export const MOST_POSTS = 9;
export const MOST_CHUNKS = 12;

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/**
 * What the main thread posts: the answer's text in pieces, the last one marked, or its
 * undecoded bytes in one message (handed over, not copied).
 */
type ToWorker =
  | { t: 'add'; text: string; last: boolean; chunkChars: number }
  | { t: 'bytes'; bytes: ArrayBuffer; encoding: string; pieceBytes: number; chunkChars: number };

/**
 * A slice of a cut array member: `m` is the member's place among the object's members as
 * written (a key given twice is two members), `name` its key.
 */
interface SliceOf {
  m: number;
  name: string;
}

/** A slice of text-only objects: key order, every text in one string, each text's end. */
interface Rows extends SliceOf {
  t: 'rows';
  keys: string[];
  text: string;
  ends: Int32Array;
}

/**
 * The last message: the object's keys in order and, per key, the member whose slices make
 * its value, or -1 when the value is the frame's; the frame as JSON text, or (when it needs
 * exact numbers) its values per key.
 */
interface Head {
  t: 'head';
  keys: string[];
  members: number[];
  frame: string | null;
  values: unknown[] | null;
}

/** What the worker posts: a failure, or slices as they are found and then the head. */
type FromWorker =
  | { t: 'err'; message: string }
  /** Posted once, when the worker's script has started. */
  | { t: 'ready' }
  | Rows
  /** A slice as JSON text. */
  | (SliceOf & { t: 'text'; text: string })
  /** A slice decoded exactly, as a structured clone. */
  | (SliceOf & { t: 'slice'; value: unknown[] })
  | Head;

/**
 * The worker's body. Self-contained (its source text becomes the worker script): no imports,
 * no module values, no syntax that transpiles into helper calls.
 */
export function parseWorkerMain(scope: WorkerScope, makeDecoder: () => JsonDecoder): void {
  const decoder = makeDecoder();
  // Character codes, local so that the scan loop compares against constants.
  const SPACE = 32;
  const TAB = 9;
  const LINE_FEED = 10;
  const RETURN = 13;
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
  // The first piece of a cut array; each next one up to the chunk size is twice as long.
  const FIRST_PIECE = 16 * 1024;

  // Where the answer stands: before its first character that is not white space, inside
  // its top-level object, after it, in a text that is no object (decoded whole at the end),
  // or failed (the rest of its text is dropped).
  const START = 0;
  const OBJECT = 1;
  const AFTER = 2;
  const WHOLE = 3;
  const FAILED = 4;

  let mode = START;
  let chunkChars = 0;
  // The text not dealt with yet, and the scan's place in it.
  let win = '';
  let pos = 0;
  let level = 0;
  // The frame: its text up to `copied` in `frame`; whether it needs the exact decoder.
  let frame: string[] = [];
  let copied = 0;
  let frameExact = false;
  // The array member being scanned: its "[", the start of its next piece, whether pieces of
  // it were sent, and whether its next piece or any of it needs the exact decoder.
  let open = -1;
  let from = 0;
  let sliced = false;
  let pieceExact = false;
  let arrayExact = false;
  // Until it is known to be cut, the commas where its first pieces will end: they grow from
  // FIRST_PIECE, so that the first slices, taken in while the main thread's code is
  // still cold, are short.
  let marks: number[] = [];
  let markAt = 0;
  let ramp = 0;
  // Members: a key comes next, the current member's place and name, each name's last member.
  let expectKey = false;
  let member = -1;
  let name = '';
  let lastMember = new Map<string, number>();
  let slicedMembers: boolean[] = [];
  let whole: string[] = [];

  function reset(): void {
    mode = START;
    win = '';
    pos = 0;
    level = 0;
    frame = [];
    copied = 0;
    frameExact = false;
    open = -1;
    sliced = false;
    expectKey = false;
    member = -1;
    lastMember = new Map<string, number>();
    slicedMembers = [];
    whole = [];
  }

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
  function asRows(m: number, key: string, slice: unknown[]): Rows | null {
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
    let own: string;
    for (let r = 0; r < slice.length; r++) {
      const row = slice[r];
      if (!isPlainObject(row)) return null;
      // for-in rather than Object.keys: no array per row. A decoded object inherits nothing
      // enumerable, so it lists the own keys, in Object.keys order.
      let j = 0;
      for (own in row) {
        if (j === width || own !== keys[j]) return null;
        const value = row[own];
        if (typeof value !== 'string') return null;
        texts[n] = value;
        at += value.length;
        ends[n] = at;
        n++;
        j++;
      }
      if (j !== width) return null;
    }
    return { t: 'rows', m: m, name: key, keys: keys, text: texts.join(''), ends: ends };
  }

  // Parses and posts one piece of the current array member (its elements' text). A piece
  // with no elements stands beside a stray comma, unless it is the whole of an empty array.
  function sendPiece(text: string, exact: boolean, only: boolean): void {
    const json = '[' + text + ']';
    const slice = (exact ? decoder.decodeExact(json) : JSON.parse(json)) as unknown[];
    if (slice.length === 0 && !only) throw new SyntaxError('Unexpected token , in JSON');
    if (exact) {
      scope.postMessage({ t: 'slice', m: member, name: name, value: slice });
      return;
    }
    const rows = asRows(member, name, slice);
    if (rows !== null) scope.postMessage(rows, [rows.ends.buffer]);
    else scope.postMessage({ t: 'text', m: member, name: name, text: json });
  }

  // Sends the current array member's elements from `from` to `end` (a comma, or its closing
  // bracket when `closing`), the first time in pieces at the marks and with its place in the
  // frame.
  function sendUpTo(end: number, closing: boolean): void {
    let at = from;
    const first = !sliced;
    if (first) {
      if (expectKey || member === -1) throw new SyntaxError('Expected property name in JSON');
      frame.push(win.slice(copied, open), 'null');
      sliced = true;
      slicedMembers[member] = true;
      for (let k = 0; k < marks.length; k++) {
        sendPiece(win.slice(at, marks[k]), pieceExact, false);
        at = marks[k] + 1;
      }
    }
    sendPiece(win.slice(at, end), pieceExact, first && closing && marks.length === 0);
    marks = [];
    pieceExact = false;
    from = end + 1;
  }

  // Scans `win` from `pos` inside the top-level object, sending pieces as they are found. A
  // string or number that runs to the end of a piece that is not the last is scanned again
  // with the next piece. The place and depth are locals while it runs and written back when
  // it stops.
  function scan(last: boolean): void {
    const text = win;
    const n = text.length;
    let i = pos;
    let depth = level;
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
        if (j === -1) {
          if (last) throw new SyntaxError('Unterminated string in JSON');
          break;
        }
        if (depth === 1 && expectKey) {
          const key = text.slice(i, j + 1);
          name = key.indexOf('\\') === -1 ? key.slice(1, -1) : (JSON.parse(key) as string);
          member++;
          lastMember.set(name, member);
          expectKey = false;
        }
        i = j + 1;
        continue;
      }
      if (c === OPEN_BRACKET || c === OPEN_BRACE) {
        if (depth === 1 && c === OPEN_BRACKET) {
          open = i;
          from = i + 1;
          sliced = false;
          pieceExact = false;
          arrayExact = false;
          marks = [];
          ramp = FIRST_PIECE;
          markAt = from + ramp;
        }
        depth++;
      } else if (c === CLOSE_BRACKET || c === CLOSE_BRACE) {
        depth--;
        if (depth === 1 && open !== -1) {
          if (sliced || i - open > chunkChars) {
            sendUpTo(i, true);
            copied = i + 1;
          } else if (arrayExact) {
            frameExact = true;
          }
          open = -1;
        } else if (depth === 0) {
          i++;
          frame.push(text.slice(copied, i));
          copied = i;
          mode = AFTER;
          break;
        }
      } else if (c === COMMA) {
        if (depth === 2 && open !== -1) {
          if (i - from >= chunkChars) {
            sendUpTo(i, false);
          } else if (!sliced && i >= markAt) {
            marks.push(i);
            ramp *= 2;
            markAt = i + 1 + ramp;
          }
        } else if (depth === 1) {
          expectKey = true;
        }
      } else if ((c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS) {
        // The decoder's exactness test, folded in to spare a second pass over the text.
        const token = i;
        const start = c === MINUS ? i + 1 : i;
        i++;
        let d = text.charCodeAt(i);
        while (d >= DIGIT_0 && d <= DIGIT_9) {
          i++;
          d = text.charCodeAt(i);
        }
        if (i >= n && !last) {
          i = token;
          break;
        }
        if (
          d === DOT ||
          d === EXP_LOWER ||
          d === EXP_UPPER ||
          i - start > SAFE_DIGITS ||
          (c === MINUS && i - start === 1 && text.charCodeAt(start) === DIGIT_0)
        ) {
          if (open === -1) {
            frameExact = true;
          } else {
            pieceExact = true;
            arrayExact = true;
          }
        }
        continue;
      }
      i++;
    }
    pos = i;
    level = depth;
  }

  function isSpace(c: number): boolean {
    return c === SPACE || c === LINE_FEED || c === RETURN || c === TAB;
  }

  // Keeps of `win` only what a later piece still needs: a token cut short, the current
  // array member while it may still go whole into the frame, or its next piece.
  function keepRest(): void {
    let keep = pos;
    if (mode === OBJECT) {
      if (open === -1) {
        frame.push(win.slice(copied, pos));
      } else if (!sliced) {
        frame.push(win.slice(copied, open));
        keep = open;
      } else {
        keep = from;
      }
    }
    win = win.slice(keep);
    pos -= keep;
    copied = open !== -1 && !sliced ? 0 : pos;
    if (open !== -1) open -= keep;
    from -= keep;
    markAt -= keep;
    for (let k = 0; k < marks.length; k++) marks[k] -= keep;
  }

  // The whole text has been scanned: the frame decoded, the head posted.
  function finish(): void {
    if (mode === WHOLE) {
      decoder.decode(whole.join(''));
      throw new Error('the answer is not a JSON object');
    }
    if (mode !== AFTER) throw new SyntaxError('Unexpected end of JSON input');
    const text = frame.join('');
    const obj = (frameExact ? decoder.decodeExact(text) : JSON.parse(text)) as Record<
      string,
      unknown
    >;
    const keys = Object.keys(obj);
    const members: number[] = new Array(keys.length);
    for (let k = 0; k < keys.length; k++) {
      const m = lastMember.get(keys[k]);
      members[k] = m !== undefined && slicedMembers[m] === true ? m : -1;
    }
    let values: unknown[] | null = null;
    if (frameExact) {
      values = new Array(keys.length);
      for (let k = 0; k < keys.length; k++) values[k] = members[k] === -1 ? obj[keys[k]] : null;
    }
    const head: Head = {
      t: 'head',
      keys: keys,
      members: members,
      frame: frameExact ? null : text,
      values: values,
    };
    scope.postMessage(head);
  }

  function onText(text: string, last: boolean, chunk: number): void {
    if (mode === FAILED) {
      // What is left of a failed answer; the next message starts a new one.
      if (last) reset();
      return;
    }
    if (mode === START) {
      chunkChars = chunk;
      let s = 0;
      while (s < text.length && isSpace(text.charCodeAt(s))) s++;
      if (s < text.length) {
        if (text.charCodeAt(s) === OPEN_BRACE) {
          mode = OBJECT;
          level = 1;
          expectKey = true;
          win = text;
          pos = s + 1;
        } else {
          mode = WHOLE;
        }
      }
    } else if (mode !== WHOLE) {
      // Joined rather than added, so that the scan always reads the same kind of flat string
      // (a + b is a pair of strings, which threw the optimised scan out at each piece).
      win = [win, text].join('');
    }
    if (mode === WHOLE) whole.push(text);
    if (mode === OBJECT) scan(last);
    if (mode === AFTER) {
      for (let k = pos; k < win.length; k++) {
        if (!isSpace(win.charCodeAt(k))) {
          throw new SyntaxError('Unexpected non-whitespace character after JSON');
        }
      }
      pos = win.length;
    }
    if (last) {
      finish();
      reset();
    } else {
      keepRest();
    }
  }

  // The bytes decoded and scanned piece by piece, as if their text had come in pieces: the
  // first slices go out before the last bytes are decoded.
  function onBytes(bytes: ArrayBuffer, encoding: string, pieceBytes: number, chunk: number): void {
    const all = new Uint8Array(bytes);
    const textOf = new TextDecoder(encoding);
    let at = 0;
    let last = false;
    while (!last) {
      const end = Math.min(all.length, at + pieceBytes);
      last = end === all.length;
      onText(textOf.decode(all.subarray(at, end), { stream: !last }), last, chunk);
      at = end;
    }
  }

  scope.onmessage = function (event) {
    const msg = event.data as ToWorker;
    const last = msg.t === 'bytes' || msg.last;
    try {
      if (msg.t === 'bytes') onBytes(msg.bytes, msg.encoding, msg.pieceBytes, msg.chunkChars);
      else onText(msg.text, msg.last, msg.chunkChars);
    } catch (e) {
      const failure: FromWorker = { t: 'err', message: String(e instanceof Error ? e.message : e) };
      scope.postMessage(failure);
      reset();
      if (!last) mode = FAILED;
    }
  };
  const ready: FromWorker = { t: 'ready' };
  scope.postMessage(ready);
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

// Workers whose script is known to run: only those are handed an answer's bytes, which this
// thread no longer has once they are sent (a worker that never starts could not give them
// back for the decoding here).
const running = new WeakSet<Worker>();

function startWorker(): Worker | undefined {
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined') return undefined;
  try {
    workerUrl ??= URL.createObjectURL(new Blob([workerSource()], { type: 'text/javascript' }));
    const worker = new Worker(workerUrl);
    worker.onmessage = (event: MessageEvent) => {
      if ((event.data as FromWorker).t === 'ready') running.add(worker);
    };
    return worker;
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

/**
 * A slice of text-only objects built element by element, each from one view refilled per
 * row: no object is made here that the builder would only read once and drop.
 */
function rowsBuilt(rows: Rows, build: (row: JsonMap) => unknown): unknown[] {
  const { keys, text, ends } = rows;
  const width = keys.length;
  const count = ends.length / width;
  const out: unknown[] = new Array(count);
  // Keys are never "__proto__" here (the worker sends such slices another way).
  const view: JsonMap = {};
  for (let j = 0; j < width; j++) view[keys[j]] = '';
  let n = 0;
  let start = 0;
  for (let i = 0; i < count; i++) {
    for (let j = 0; j < width; j++) {
      const end = ends[n++];
      view[keys[j]] = text.substring(start, end);
      start = end;
    }
    out[i] = build(view);
  }
  return out;
}

/** A slice as the main thread takes it in. */
function receivedSlice(msg: Exclude<FromWorker, { t: 'err' } | { t: 'ready' } | Head>): unknown[] {
  if (msg.t === 'rows') return rowsToObjects(msg);
  if (msg.t === 'text') return JSON.parse(msg.text) as unknown[];
  return msg.value;
}

/** The object in the head's key order, each value from its member's slices or the frame. */
function assemble(head: Head, lists: unknown[][]): JsonMap {
  const result: JsonMap = {};
  const frame = head.frame === null ? null : (JSON.parse(head.frame) as JsonMap);
  for (let k = 0; k < head.keys.length; k++) {
    const key = head.keys[k];
    const m = head.members[k];
    put(result, key, m !== -1 ? lists[m] : frame !== null ? frame[key] : head.values![k]);
  }
  return result;
}

/**
 * Runs `step` in a task of its own each time `post` is called; `close` ends it. A chain of
 * such tasks, each posted by the one before, lets a timer that falls due meanwhile run between
 * two of them: tasks already queued (the worker's messages, when it runs ahead) would all go
 * before it.
 */
function taskChain(step: () => void): { post: () => void; close: () => void } {
  if (typeof MessageChannel === 'undefined') {
    return { post: () => setTimeout(step, 0), close: () => undefined };
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = step;
  return { post: () => channel.port2.postMessage(null), close: () => channel.port1.close() };
}

export function parseInBackground(text: string, mapSlice?: SliceMapper): Promise<JsonMap> {
  return parseOnWorker(text, mapSlice);
}

/**
 * parseInBackground for an answer that came as bytes: they are handed over to a worker known
 * to run, which decodes their text itself; otherwise they are decoded here first.
 */
export function parseBytesInBackground(
  body: AnswerBytes,
  mapSlice?: SliceMapper,
): Promise<JsonMap> {
  return parseOnWorker(body, mapSlice);
}

function parseOnWorker(body: string | AnswerBytes, mapSlice?: SliceMapper): Promise<JsonMap> {
  const worker = takeWorker();
  const text =
    typeof body === 'string'
      ? body
      : worker !== undefined && running.has(worker)
        ? undefined
        : bytesText(body);
  if (worker === undefined) return parseWithoutWorker(text!);
  return new Promise<JsonMap>((resolve, reject) => {
    // Each cut array member's values so far, by its place among the members.
    const lists: unknown[][] = [];
    // The worker's messages not taken in yet: it may run ahead of this thread.
    let queue: Exclude<FromWorker, { t: 'err' } | { t: 'ready' }>[] = [];
    let scheduled = false;
    let settled = false;
    let allSent = false;

    const settle = () => {
      settled = true;
      queue = [];
      chain.close();
    };
    const takeSlice = (msg: Exclude<FromWorker, { t: 'err' } | { t: 'ready' } | Head>) => {
      const list = lists[msg.m] ?? (lists[msg.m] = []);
      const build = msg.t === 'rows' ? mapSlice?.rowsOf?.(msg.name) : undefined;
      const kept =
        build !== undefined
          ? rowsBuilt(msg as Rows, build)
          : mapSlice === undefined
            ? receivedSlice(msg)
            : mapSlice(msg.name, receivedSlice(msg));
      for (let i = 0; i < kept.length; i++) list.push(kept[i]);
    };
    // One message per task, in the order they came.
    const chain = taskChain(() => {
      scheduled = false;
      if (settled) return;
      const msg = queue.shift()!;
      try {
        if (msg.t === 'head') {
          settle();
          giveBack(worker);
          resolve(assemble(msg, lists));
          return;
        }
        takeSlice(msg);
      } catch (e) {
        // The caller's mapper threw: give up on this answer; the worker may still be sending.
        settle();
        worker.terminate();
        reject(e);
        return;
      }
      if (queue.length > 0) {
        scheduled = true;
        chain.post();
      }
    });

    worker.onmessage = (event: MessageEvent) => {
      if (settled) return;
      const msg = event.data as FromWorker;
      if (msg.t === 'ready') {
        running.add(worker);
        return;
      }
      if (msg.t === 'err') {
        settle();
        // Pieces of this text may still be on their way to a worker that failed early.
        if (allSent) giveBack(worker);
        else worker.terminate();
        reject(new FormatError(msg.message));
        return;
      }
      queue.push(msg);
      // The text goes first: the worker can only run ahead of this thread once it has it.
      if (!scheduled && allSent) {
        scheduled = true;
        chain.post();
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      if (settled) return;
      settle();
      worker.terminate();
      // The worker itself broke (not the answer): decode here instead, when the text is here.
      if (text !== undefined) parseWithoutWorker(text).then(resolve, reject);
      else reject(new FormatError(event.message || 'the decoding worker failed'));
    };
    const sent = () => {
      allSent = true;
      if (!scheduled && queue.length > 0) {
        scheduled = true;
        chain.post();
      }
    };
    if (text !== undefined) {
      sendText(worker, text, () => settled, sent);
    } else {
      const bytes = body as AnswerBytes;
      // Sized as the text's posts and slices, taking a byte for a character.
      const size = bytes.bytes.byteLength;
      const message: ToWorker = {
        t: 'bytes',
        bytes: bytes.bytes,
        encoding: bytes.encoding,
        pieceBytes: Math.max(POST_CHARS, Math.ceil(size / MOST_POSTS)),
        chunkChars: Math.max(CHUNK_CHARS, Math.ceil(size / MOST_CHUNKS)),
      };
      worker.postMessage(message, [bytes.bytes]);
      sent();
    }
  });
}

/**
 * Posts the text in pieces of POST_CHARS (more for a very long answer: see MOST_POSTS), each
 * in its own task: copying a 5 MB text into one message would hold the main thread for tens
 * of milliseconds, and the worker starts on the first piece while the others are still being
 * posted.
 */
function sendText(worker: Worker, text: string, stopped: () => boolean, done: () => void): void {
  const postChars = Math.max(POST_CHARS, Math.ceil(text.length / MOST_POSTS));
  const chunkChars = Math.max(CHUNK_CHARS, Math.ceil(text.length / MOST_CHUNKS));
  let at = 0;
  const step = () => {
    if (stopped()) {
      chain.close();
      return;
    }
    const end = Math.min(text.length, at + postChars);
    const last = end === text.length;
    // A cut may fall inside a surrogate pair: structured cloning keeps lone halves as they are.
    const piece: ToWorker = {
      t: 'add',
      text: at === 0 && last ? text : text.slice(at, end),
      last: last,
      chunkChars: chunkChars,
    };
    worker.postMessage(piece);
    at = end;
    if (last) {
      chain.close();
      done();
    } else {
      chain.post();
    }
  };
  const chain = taskChain(step);
  step();
}

// Up before the first long answer arrives; a module load must not wait for it.
if (typeof window !== 'undefined') setTimeout(warmUpWorker, 0);
