// Timers on a clock that jumps over idle time: a timer due later runs as soon as nothing runs
// before it, and the clock moves on by the time skipped. A start-up then costs what its work
// costs, without the waits it asks for (the splash's 1.5 s, animation frames).
// One timer per task of the engine's own queue, so that promise jobs run between timers.
// Plain functions, no class: this also runs on an engine without class syntax.

export interface VirtualLoop {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: unknown): void;
  /** Real time plus the time skipped, in ms. */
  now(): number;
  /** Time skipped so far, in ms. */
  skipped(): number;
  /** Timers not yet run. */
  pending(): number;
}

interface Timer {
  id: number;
  due: number;
  fn: () => void;
}

/**
 * @param runSoon queues a task on the engine's own loop (setImmediate, a 0 ms timeout)
 * @param realNow the engine's clock, in ms
 */
export function virtualLoop(
  runSoon: (task: () => void) => void,
  realNow: () => number,
): VirtualLoop {
  let offset = 0;
  let nextId = 1;
  let queued = false;
  // Ordered by due time, then by when they were set.
  const timers: Timer[] = [];
  const now = () => realNow() + offset;

  const tick = () => {
    queued = false;
    const next = timers.shift();
    if (!next) return;
    const late = next.due - now();
    if (late > 0) offset += late;
    if (timers.length > 0) queue();
    next.fn();
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    runSoon(tick);
  };

  return {
    setTimeout(fn, ms) {
      const timer = { id: nextId++, due: now() + Math.max(0, Number(ms) || 0), fn };
      let at = timers.length;
      while (at > 0 && timers[at - 1].due > timer.due) at--;
      timers.splice(at, 0, timer);
      queue();
      return timer.id;
    },
    clearTimeout(id) {
      const at = timers.findIndex((t) => t.id === id);
      if (at >= 0) timers.splice(at, 1);
    },
    now,
    skipped: () => offset,
    pending: () => timers.length,
  };
}
