// Password hashes run in libuv's thread pool, which file reads share. The gate keeps only a
// few hashes in flight and a short queue behind them, so that a flood of sign-ins is refused
// at once instead of delaying everything else the server does.

export class GateFull extends Error {
  constructor() {
    super('Too many sign-ins are waiting.');
  }
}

export class ClientGone extends Error {
  constructor() {
    super('The client went away while waiting.');
  }
}

export interface GateSize {
  /** Hashes running at once; keep it below the thread pool's 4 threads. */
  inFlight: number;
  /** Requests waiting for a free slot; beyond it, GateFull. */
  queued: number;
}

export const DEFAULT_GATE: GateSize = { inFlight: 2, queued: 16 };

export class HashGate {
  private active = 0;
  /** Starters of the queued requests, first come first. */
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: GateSize = DEFAULT_GATE) {}

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  /**
   * Runs the work when a slot is free. Throws GateFull when the queue is full, ClientGone
   * when `signal` aborts before the work has started (the work then never runs).
   */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new ClientGone();
    if (this.active >= this.size.inFlight) await this.wait(signal);
    else this.active++;
    try {
      return await work();
    } finally {
      this.handOver();
    }
  }

  private wait(signal: AbortSignal | undefined): Promise<void> {
    if (this.waiting.length >= this.size.queued) throw new GateFull();
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        const i = this.waiting.indexOf(waiter);
        if (i >= 0) this.waiting.splice(i, 1);
        reject(new ClientGone());
      };
      // The slot passes straight from the finished work to this one.
      const waiter = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  private handOver(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}
