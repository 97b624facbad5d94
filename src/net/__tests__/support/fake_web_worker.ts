import { resolveObjectURL } from 'node:buffer';
import { Worker as ThreadWorker } from 'node:worker_threads';

/** What the page's workers were asked and did. */
export interface WorkerLog {
  /** One entry per worker started. */
  started: string[];
  /** Slices the workers have posted so far (counted on their side, as they post). */
  readonly parts: number;
  /** Pieces of an answer's text posted ahead of the last. */
  adds: number;
  /** The kind of each message the workers posted, as this thread received them. */
  kinds: string[];
  /** While set, the last piece of each answer's text is held back until `release()`. */
  holdLast: boolean;
  release(): void;
  /** Sets the slice count back to zero. */
  resetParts(): void;
}

/**
 * Installs a global Worker made of a Node worker thread that runs the very script the web
 * build runs (transfer lists included). Returns its log and an uninstall function.
 */
export function installFakeWebWorker(): { log: WorkerLog; uninstall: () => void } {
  // Counted in the worker threads themselves, so that a test sees how far they have got.
  const sent = new Int32Array(new SharedArrayBuffer(4));
  const held: (() => void)[] = [];
  const log: WorkerLog = {
    started: [],
    get parts() {
      return Atomics.load(sent, 0);
    },
    adds: 0,
    kinds: [],
    holdLast: false,
    release() {
      log.holdLast = false;
      for (const post of held.splice(0)) post();
    },
    resetParts() {
      Atomics.store(sent, 0, 0);
    },
  };

  class FakeWebWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    private readonly thread: Promise<ThreadWorker>;

    constructor(url: string) {
      log.started.push(url);
      this.thread = resolveObjectURL(url)!
        .text()
        .then((source) => {
          const thread = new ThreadWorker(
            `const { parentPort, workerData } = process.getBuiltinModule('node:worker_threads');
             const self = {
               postMessage: (m, transfer) => {
                 if (m.t !== 'head' && m.t !== 'err') Atomics.add(workerData.sent, 0, 1);
                 parentPort.postMessage(m, transfer);
               },
               onmessage: null,
             };
             parentPort.on('message', (data) => self.onmessage && self.onmessage({ data }));
             ${source}`,
            { eval: true, workerData: { sent } },
          );
          // A kept worker must not hold the test process open.
          thread.unref();
          thread.on('message', (data: { t: string }) => {
            log.kinds.push(data.t);
            this.onmessage?.({ data });
          });
          return thread;
        });
    }

    postMessage(message: { t: string; last?: boolean }): void {
      if (message.t === 'add' && message.last === false) log.adds++;
      const post = () => void this.thread.then((t) => t.postMessage(message));
      if (message.last === true && log.holdLast) held.push(post);
      else post();
    }

    terminate(): void {
      void this.thread.then((t) => t.terminate());
    }
  }

  const scope = globalThis as { Worker?: unknown };
  scope.Worker = FakeWebWorker;
  return { log, uninstall: () => delete scope.Worker };
}
