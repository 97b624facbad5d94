// Runs in the page before any of its scripts: records long tasks, finished requests, the
// moment the 1.5 s splash timer fires and when the first result card is painted.
// Kept free of imports: it is passed to the browser as source text.

export interface ProbeReport {
  now: number;
  fp: number | null;
  fcp: number | null;
  loadEnd: number | null;
  splashEnd: number | null;
  /** First result card: put in the page, painted (element timing), and after its frame. */
  cardInserted: number | null;
  cardPainted: number | null;
  cardFrame: number | null;
  longTasks: { start: number; end: number }[];
  requests: { start: number; end: number; name: string }[];
}

export function installProbe(splashDelayMs: number): void {
  const w = window as unknown as { __probe: ProbeReport };
  const probe: ProbeReport = {
    now: 0,
    fp: null,
    fcp: null,
    loadEnd: null,
    splashEnd: null,
    cardInserted: null,
    cardPainted: null,
    cardFrame: null,
    longTasks: [],
    requests: [],
  };
  w.__probe = probe;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      probe.longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-paint') probe.fp = e.startTime;
      if (e.name === 'first-contentful-paint') probe.fcp = e.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceResourceTiming[])
      probe.requests.push({ start: e.startTime, end: e.responseEnd, name: e.name });
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { renderTime: number })[])
        if (e.name !== '' && probe.cardPainted === null) probe.cardPainted = e.renderTime;
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no element timing: cardFrame stands in
  }
  addEventListener('load', () => {
    setTimeout(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      probe.loadEnd = nav ? nav.loadEventEnd : performance.now();
    }, 0);
  });

  const realSetTimeout = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    if (ms === splashDelayMs && typeof handler === 'function' && probe.splashEnd === null) {
      const inner = handler as (...a: unknown[]) => void;
      handler = (...a: unknown[]) => {
        if (probe.splashEnd === null) probe.splashEnd = performance.now();
        inner(...a);
      };
    }
    return realSetTimeout(handler, ms, ...rest);
  }) as typeof window.setTimeout;

  // A result card ends with the line "wins N".
  const isCardText = (n: Node) => /^wins /.test(n.textContent ?? '');
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      for (const added of Array.from(r.addedNodes)) {
        let hit: Node | null = null;
        if (added.nodeType === Node.TEXT_NODE) hit = isCardText(added) ? added : null;
        else if (added.nodeType === Node.ELEMENT_NODE) {
          const walker = document.createTreeWalker(added, NodeFilter.SHOW_TEXT, {
            acceptNode: (n) => (isCardText(n) ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
          });
          hit = walker.nextNode();
        }
        if (!hit) continue;
        observer.disconnect();
        probe.cardInserted = performance.now();
        hit.parentElement?.setAttribute('elementtiming', 'result-card');
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            probe.cardFrame = performance.now();
          };
          channel.port2.postMessage(0);
        });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

export function readProbe(): ProbeReport {
  const probe = (window as unknown as { __probe: ProbeReport }).__probe;
  return { ...probe, now: performance.now() };
}
