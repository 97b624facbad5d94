// New accounts per client address in a sliding window, so that one address cannot make
// accounts by the thousand. Kept per server in memory: behind a balancer each server counts
// its own share.

export interface SignUpLimit {
  perAddress: number;
  windowMs: number;
}

export const SIGN_UP_LIMIT: SignUpLimit = { perAddress: 10, windowMs: 60 * 60 * 1000 };

/** Addresses remembered at most; the oldest are forgotten first. */
const MAX_ADDRESSES = 50_000;

export class SignUpCounter {
  /** Times of each address's sign-ups in the window, oldest first. */
  private readonly times = new Map<string, number[]>();

  constructor(private readonly limit: SignUpLimit = SIGN_UP_LIMIT) {}

  /** Counts a sign-up of the address at `now`; false (and not counted) when over the limit. */
  take(address: string, now: number): boolean {
    const since = now - this.limit.windowMs;
    const kept = (this.times.get(address) ?? []).filter((t) => t > since);
    if (kept.length >= this.limit.perAddress) {
      this.times.set(address, kept);
      return false;
    }
    kept.push(now);
    // Re-inserted, so that the map's order is the order of last use.
    this.times.delete(address);
    this.times.set(address, kept);
    if (this.times.size > MAX_ADDRESSES) this.times.delete(this.times.keys().next().value!);
    return true;
  }

  /** Un-counts the address's latest sign-up, one that made no account after all. */
  giveBack(address: string): void {
    this.times.get(address)?.pop();
  }
}
