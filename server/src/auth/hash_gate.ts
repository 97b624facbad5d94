// Password hashes run in libuv's thread pool, which file reads share. The gate keeps only a
// few hashes in flight and a short queue behind them, so that a flood of sign-ins is refused
// at once instead of delaying everything else the server does. Slots and queue places are
// shared out by client address, so that one address cannot take them all.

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
  /** Requests of one client address waiting at most; beyond it, GateFull. Default: queued. */
  queuedPerClient?: number;
}

export const DEFAULT_GATE: GateSize = { inFlight: 2, queued: 16, queuedPerClient: 10 };

interface Waiter {
  client: string;
  start: () => void;
  refuse: () => void;
}

export class HashGate {
  private active = 0;
  /** Slots held, by client address. */
  private readonly holding = new Map<string, number>();
  /** In order of arrival. */
  private readonly waiting: Waiter[] = [];
  /** When each address with slots or waiters last got a slot, by a running count. */
  private readonly served = new Map<string, number>();
  private turns = 0;

  constructor(private readonly size: GateSize = DEFAULT_GATE) {}

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  /**
   * Runs the work when a slot is free. Throws GateFull when the queue (or the client's share
   * of it) is full, ClientGone when `signal` aborts before the work has started (the work
   * then never runs). A freed slot goes to a waiting client that holds none, the one served
   * longest ago first, so that clients take turns.
   */
  async run<T>(work: () => Promise<T>, signal?: AbortSignal, client = ''): Promise<T> {
    if (signal?.aborted) throw new ClientGone();
    if (this.active >= this.size.inFlight) await this.wait(signal, client);
    else this.take(client);
    try {
      return await work();
    } finally {
      this.handOver(client);
    }
  }

  private take(client: string): void {
    this.active++;
    this.holding.set(client, (this.holding.get(client) ?? 0) + 1);
    this.served.set(client, ++this.turns);
  }

  private waitingOf(client: string): Waiter[] {
    return this.waiting.filter((w) => w.client === client);
  }

  private wait(signal: AbortSignal | undefined, client: string): Promise<void> {
    const mine = this.waitingOf(client).length;
    if (mine >= (this.size.queuedPerClient ?? this.size.queued)) throw new GateFull();
    if (this.waiting.length >= this.size.queued && !this.makeRoomFor(mine)) throw new GateFull();
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        this.drop(waiter);
        reject(new ClientGone());
      };
      const waiter: Waiter = {
        client,
        // The slot passes straight from the finished work to this one.
        start: () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        },
        refuse: () => {
          signal?.removeEventListener('abort', onAbort);
          reject(new GateFull());
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  /**
   * A full queue still takes a client with fewer waiting than the one with the most: that
   * one's newest waiter is refused instead.
   */
  private makeRoomFor(mine: number): boolean {
    const counts = new Map<string, number>();
    for (const w of this.waiting) counts.set(w.client, (counts.get(w.client) ?? 0) + 1);
    let most: string | undefined;
    for (const [c, n] of counts) if (most === undefined || n > counts.get(most)!) most = c;
    if (most === undefined || counts.get(most)! <= mine + 1) return false;
    const newest = this.waitingOf(most).pop()!;
    this.drop(newest);
    newest.refuse();
    return true;
  }

  private drop(waiter: Waiter): void {
    const i = this.waiting.indexOf(waiter);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  private handOver(client: string): void {
    const left = (this.holding.get(client) ?? 1) - 1;
    if (left > 0) this.holding.set(client, left);
    else this.holding.delete(client);
    this.active--;
    if (this.waiting.length > 0) {
      let pick = 0;
      let pickTurn = Infinity;
      this.waiting.forEach((w, i) => {
        const turn = this.holding.has(w.client) ? Infinity : (this.served.get(w.client) ?? 0);
        if (turn < pickTurn) [pick, pickTurn] = [i, turn];
      });
      const [next] = this.waiting.splice(pick, 1);
      this.take(next.client);
      next.start();
    }
    if (!this.holding.has(client) && !this.waiting.some((w) => w.client === client))
      this.served.delete(client);
  }
}
