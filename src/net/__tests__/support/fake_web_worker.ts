import { resolveObjectURL } from 'node:buffer';
import { Worker as ThreadWorker } from 'node:worker_threads';

/** What the page's workers were asked and did. */
export interface WorkerLog {
  /** One entry per worker started. */
  started: string[];
  /** Parts asked for. */
  nexts: number;
  /** Pieces of an answer's text posted ahead of the last. */
  adds: number;
}

/**
 * Installs a global Worker made of a Node worker thread that runs the very script the web
 * build runs (transfer lists included). Returns its log and an uninstall function.
 */
export function installFakeWebWorker(): { log: WorkerLog; uninstall: () => void } {
  const log: WorkerLog = { started: [], nexts: 0, adds: 0 };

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
            `const { parentPort } = process.getBuiltinModule('node:worker_threads');
             const self = {
               postMessage: (m, transfer) => parentPort.postMessage(m, transfer),
               onmessage: null,
             };
             parentPort.on('message', (data) => self.onmessage && self.onmessage({ data }));
             ${source}`,
            { eval: true },
          );
          // A kept worker must not hold the test process open.
          thread.unref();
          thread.on('message', (data) => this.onmessage?.({ data }));
          return thread;
        });
    }

    postMessage(message: { t: string }): void {
      if (message.t === 'next') log.nexts++;
      if (message.t === 'add') log.adds++;
      void this.thread.then((t) => t.postMessage(message));
    }

    terminate(): void {
      void this.thread.then((t) => t.terminate());
    }
  }

  const scope = globalThis as { Worker?: unknown };
  scope.Worker = FakeWebWorker;
  return { log, uninstall: () => delete scope.Worker };
}
