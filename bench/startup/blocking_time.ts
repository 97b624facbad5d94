// Total blocking time from the page's own long-task entries (Lighthouse itself is not
// installed here), and time to interactive, which says when a run has settled.

export interface Span {
  start: number;
  end: number;
}

/** Tasks of 50 ms or less do not block. */
export const BLOCKING_THRESHOLD_MS = 50;
/** Interactive once this long passes with no long task and no more than two requests open. */
export const QUIET_WINDOW_MS = 5000;

/**
 * Time to interactive: from first contentful paint, the end of the last long task before
 * the first quiet window. Null when no quiet window began before `observedUntil`.
 */
export function timeToInteractive(
  fcp: number,
  longTasks: Span[],
  requests: Span[],
  observedUntil: number,
): number | null {
  const tasks = longTasks.filter((t) => t.end > fcp).sort((a, b) => a.start - b.start);
  // Candidate window starts: FCP, and the end of every long task after it.
  const starts = [fcp, ...tasks.map((t) => Math.max(t.end, fcp))];
  for (const start of starts) {
    const end = start + QUIET_WINDOW_MS;
    if (end > observedUntil) return null;
    if (tasks.some((t) => t.start < end && t.end > start)) continue;
    if (!networkQuiet(requests, start, end)) continue;
    return start;
  }
  return null;
}

/** True when at most two requests are in flight at every moment of [start, end). */
function networkQuiet(requests: Span[], start: number, end: number): boolean {
  const inside = requests.filter((r) => r.start < end && r.end > start);
  const events = inside.flatMap((r) => [
    { at: Math.max(r.start, start), d: 1 },
    { at: r.end, d: -1 },
  ]);
  // Ends sort before starts at the same moment.
  events.sort((a, b) => a.at - b.at || a.d - b.d);
  let open = 0;
  for (const e of events) {
    open += e.d;
    if (open > 2) return false;
  }
  return true;
}

/**
 * The standard total blocking time: over the long tasks between `from` and `to`, the sum of
 * each one's part beyond 50 ms, a task crossing either end clipped to it. The start-up bench
 * takes it from navigation start (0) to the first result card.
 */
export function totalBlockingTime(from: number, to: number, longTasks: Span[]): number {
  let total = 0;
  for (const t of longTasks) {
    const start = Math.max(t.start, from);
    const end = Math.min(t.end, to);
    if (end - start > BLOCKING_THRESHOLD_MS) total += end - start - BLOCKING_THRESHOLD_MS;
  }
  return total;
}
