// Where the decode pipeline's time goes: one 5 MB answer decoded at 4x CPU after a warm-up
// decode in the same page, with a sampling profile of the main thread (self time by
// function) and a trace giving each thread's busy time and the worker's span.
//   npx tsx bench/decode/decode_profile.ts [--cold]
// --cold profiles the page's first decode. Chromium throttles only the page's main thread:
// the worker runs at the machine's full speed.
import path from 'node:path';

import { cpuProfiler } from '../profile/cpu_profile';
import { bundle, openBench } from './decode_setup';

const COLD = process.argv.includes('--cold');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Busy time of a thread: the union of its top-level complete events. */
function busy(events: TraceEvent[]): { ms: number; first: number; last: number } {
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = -Infinity;
  for (const e of xs) {
    const s = Math.max(e.ts, end);
    const f = e.ts + e.dur!;
    if (f > s) total += f - s;
    end = Math.max(end, f);
  }
  return { ms: total / 1000, first: xs[0]?.ts ?? 0, last: end };
}

/** Self time per event name. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const xs = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const out = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const s = stack.pop()!;
      out.set(s.e.name, (out.get(s.e.name) ?? 0) + s.e.dur! - s.child);
      if (stack.length) stack.at(-1)!.child += s.e.dur!;
    }
  };
  for (const e of xs) {
    close(e.ts);
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  close(Infinity);
  return out;
}

async function main(): Promise<void> {
  const bench = await openBench(await bundle(false));
  try {
    const page = await bench.browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(bench.url);
    await page.evaluate('window.makeAnswer()');
    if (!COLD) await page.evaluate('window.runPipeline()');
    // The answer's bytes fetched before the profile starts: it shows the decode alone.
    await page.evaluate('window.prepare()');
    await page.waitForTimeout(300);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,v8.execute',
      transferMode: 'ReportEvents',
    });
    const profiler = await cpuProfiler(cdp, 100);
    await profiler.start();
    const total = (await page.evaluate('window.runPipeline()')) as number;
    const profile = await profiler.stop();
    await cdp.send('Tracing.end');
    await done;
    console.log(`pipeline ${total.toFixed(0)} ms (${COLD ? 'first decode' : 'after a warm-up'})`);

    const names = new Map<string, string>();
    for (const e of events)
      if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
    const threads = new Map<string, TraceEvent[]>();
    for (const e of events) {
      const k = `${e.pid}:${e.tid}`;
      if (!/CrRendererMain|DedicatedWorker/.test(names.get(k) ?? '')) continue;
      threads.set(k, [...(threads.get(k) ?? []), e]);
    }
    for (const [k, evs] of threads) {
      const b = busy(evs);
      const gc = evs
        .filter((e) => e.ph === 'X' && /GC|Scavenge|MarkCompact/i.test(e.name))
        .reduce((a, e) => a + (e.dur ?? 0), 0);
      console.log(
        `${names.get(k)}: busy ${b.ms.toFixed(0)} ms over ${((b.last - b.first) / 1000).toFixed(0)} ms, GC events ${(gc / 1000).toFixed(0)} ms`,
      );
    }

    for (const [k, evs] of threads) {
      console.log(`\n${names.get(k)} self time by trace event (ms):`);
      for (const [n, us] of [...selfTimes(evs)].sort((a, b) => b[1] - a[1]).slice(0, 12))
        console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${n}`);
    }

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const key = `${f.functionName || '(anonymous)'} ${path.basename(f.url)}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    console.log('\nmain thread self time by function (ms):');
    for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25))
      console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
  } finally {
    await bench.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
