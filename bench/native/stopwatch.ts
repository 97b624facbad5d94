// Times a run from start() to stop(). Hermes' command line has only Date.now(), in whole
// milliseconds, too coarse for a blank app's few: the watch starts on a tick of that clock and,
// at the end, counts spins of a loop until the next tick, against spins per millisecond counted
// before the start. Plain functions, no class.

export interface Stopwatch {
  start(): void;
  /** Since start(), to the clock's own resolution. */
  lap(): number;
  /** Since start(), as precisely as the watch can. */
  stop(): number;
}

/** A clock that is fine enough as it is (performance.now()). */
export function plainStopwatch(now: () => number): Stopwatch {
  let t0 = 0;
  return {
    start: () => void (t0 = now()),
    lap: () => now() - t0,
    stop: () => now() - t0,
  };
}

/** For a clock with whole-millisecond ticks; `calibrationTicks` ticks are counted first. */
export function tickStopwatch(now: () => number, calibrationTicks = 5): Stopwatch {
  let t0 = 0;
  let spinsPerMs = 0;
  // Spins until the clock moves; returns the new reading and how many spins that took.
  const nextTick = () => {
    const from = now();
    let at = from;
    let spins = 0;
    while (at === from) {
      at = now();
      spins++;
    }
    return { at, spins };
  };
  return {
    start() {
      const first = nextTick().at;
      let spins = 0;
      let at = first;
      for (let i = 0; i < calibrationTicks; i++) {
        const t = nextTick();
        spins += t.spins;
        at = t.at;
      }
      spinsPerMs = spins / (at - first);
      t0 = at;
    },
    lap: () => now() - t0,
    stop() {
      const t = nextTick();
      // The tick came t.spins spins after the moment being timed.
      return t.at - t0 - Math.min(t.spins / spinsPerMs, t.at - t0);
    },
  };
}
