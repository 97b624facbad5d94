// Where the main thread's time goes while the results list scrolls: a Chromium trace of a few
// seconds of scrolling 3,000 loaded rows at 4x CPU slowdown, summed by event (self time), and
// the JavaScript functions with the most self time from a sampling profile.
//   npx tsx bench/list/list_profile.ts [--app-dir DIR --speed 3000 --seconds 5 --rows 3000 --cpu 4 --quick
//     --find 'my_refresh_list|lotto_row']
// An export made with --no-minify gives readable function names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { cpuProfiler, type CallFrame } from '../profile/cpu_profile';
import { CHROMIUM_ARGS, openLoadedList, serverWith } from './list_setup';
import { shortSource, sourceMapsOf } from './profile_summary';

const ROOT = path.resolve(__dirname, '..', '..');

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const APP_DIR = path.resolve(arg('app-dir', path.join(ROOT, 'dist')));
const SPEED = Number(arg('speed', '3000'));
const SECONDS = Number(arg('seconds', '5'));
const ROWS = Number(arg('rows', '3000'));
const CPU = Number(arg('cpu', '4'));
// Functions whose inclusive time to print whatever their rank (a regular expression).
const FIND = arg('find', '');
// Frames only: no trace or profile, which slow the page down themselves.
const QUICK = process.argv.includes('--quick');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function category(name: string): string {
  if (/Layout|recalcStyle|StyleRecalc|InlineNode|ShapeText|UpdateLayoutTree/.test(name))
    return 'style+layout';
  if (/Paint|CullRect|Composit|Commit|Layer|Raster|Layerize/.test(name)) return 'paint+composite';
  if (
    /FunctionCall|EvaluateScript|v8|V8|Microtask|TimerFire|AnimationFrame|EventDispatch|GC/.test(
      name,
    )
  )
    return 'script';
  return 'other';
}

/** Top-level tasks of the main thread with their self time by category. */
function tasks(mine: TraceEvent[]): { dur: number; by: Map<string, number> }[] {
  const out: { dur: number; by: Map<string, number> }[] = [];
  let i = 0;
  while (i < mine.length) {
    const top = mine[i];
    const end = top.ts + (top.dur ?? 0);
    const group: TraceEvent[] = [];
    while (i < mine.length && mine[i].ts < end) group.push(mine[i++]);
    if (group.length === 0) group.push(mine[i++]);
    const by = new Map<string, number>();
    for (const [name, us] of selfTimes(group)) {
      const c = category(name);
      by.set(c, (by.get(c) ?? 0) + us);
    }
    out.push({ dur: top.dur ?? 0, by });
  }
  return out;
}

/** Complete ("X") events of the renderer's main thread, in order, parents before children. */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events
    .filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/** Self time per event name, from events in `mainThread` order. */
function selfTimes(mine: TraceEvent[]): Map<string, number> {
  const out = new Map<string, number>();
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack.at(-1)!.end <= upTo) {
      const s = stack.pop()!;
      const self = (s.e.dur ?? 0) - s.child;
      out.set(s.e.name, (out.get(s.e.name) ?? 0) + self);
      if (stack.length) stack.at(-1)!.child += s.e.dur ?? 0;
    }
  };
  for (const e of mine) {
    close(e.ts);
    stack.push({ e, end: e.ts + (e.dur ?? 0), child: 0 });
  }
  close(Infinity);
  return out;
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'list-profile-'));
  const server = await serverWith(ROWS, dir, APP_DIR);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  });
  try {
    const { context, page } = await openLoadedList(browser, server, ROWS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const profiler = await cpuProfiler(cdp, 200);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    if (!QUICK)
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink',
        transferMode: 'ReportEvents',
      });
    if (!QUICK) await profiler.start();
    const frames = await page.evaluate(
      ({ speed, ms }) =>
        new Promise<number[]>((resolve) => {
          const el = document.querySelector('[data-testid="lotto_find_list"]') as HTMLElement;
          const gaps: number[] = [];
          let begin = 0;
          let last = 0;
          const step = (t: number) => {
            if (begin === 0) begin = t;
            else gaps.push(t - last);
            last = t;
            el.scrollTop = ((t - begin) / 1000) * speed;
            if (t - begin >= ms) resolve(gaps);
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { speed: SPEED, ms: SECONDS * 1000 },
    );
    const slow = frames.filter((g) => g > 25).length;
    console.log(
      `${frames.length} frames, ${((100 * slow) / frames.length).toFixed(1)} % over 25 ms, ` +
        `mean ${(frames.reduce((a, b) => a + b, 0) / frames.length).toFixed(1)} ms, ` +
        `longest ${Math.max(...frames).toFixed(0)} ms`,
    );
    if (QUICK) return;
    const profile = await profiler.stop();
    await cdp.send('Tracing.end');
    await done;
    await context.close();

    const mine = mainThread(events);
    const all = tasks(mine);
    const total = new Map<string, number>();
    for (const t of all) for (const [c, us] of t.by) total.set(c, (total.get(c) ?? 0) + us);
    console.log('\nmain thread by kind (ms):');
    for (const [c, us] of [...total].sort((a, b) => b[1] - a[1]))
      console.log(`  ${(us / 1000).toFixed(0).padStart(7)}  ${c}`);
    console.log('\nlongest tasks (ms): total = kinds');
    for (const t of [...all].sort((a, b) => b.dur - a.dur).slice(0, 8)) {
      const parts = [...t.by]
        .sort((a, b) => b[1] - a[1])
        .map(([c, us]) => `${c} ${(us / 1000).toFixed(1)}`);
      console.log(`  ${(t.dur / 1000).toFixed(1).padStart(7)} = ${parts.join(', ')}`);
    }
    const self = [...selfTimes(mine)].sort((a, b) => b[1] - a[1]).slice(0, 40);
    console.log('\nmain thread, self time by trace event (ms):');
    for (const [name, us] of self) console.log(`  ${(us / 1000).toFixed(0).padStart(7)}  ${name}`);

    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const sourceOf = sourceMapsOf(APP_DIR);
    // Minified functions are named by their source file and line when the export has maps.
    const keyOf = (f: CallFrame) => {
      const src = f.url ? sourceOf(f.url, f.lineNumber, f.columnNumber) : undefined;
      const where = src
        ? `${shortSource(src.source, ROOT)}:${src.line + 1}`
        : `${path.basename(f.url)}:${f.lineNumber + 1}`;
      return `${f.functionName || '(anonymous)'} ${where}`;
    };
    const fnSelf = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const key = keyOf(byId.get(id)!.callFrame);
      fnSelf.set(key, (fnSelf.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const inclusive = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const seen = new Set<string>();
      for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
        const k = keyOf(byId.get(n)!.callFrame);
        if (seen.has(k)) continue;
        seen.add(k);
        inclusive.set(k, (inclusive.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
    });
    console.log('\nJavaScript total time by function, callees included (ms):');
    for (const [k, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
      console.log(`  ${(us / 1000).toFixed(0).padStart(7)}  ${k}`);
    }
    if (FIND) {
      const re = new RegExp(FIND);
      console.log(`\nJavaScript total time of functions matching ${FIND} (ms):`);
      for (const [k, us] of [...inclusive].filter(([k]) => re.test(k)).sort((a, b) => b[1] - a[1]))
        console.log(`  ${(us / 1000).toFixed(1).padStart(7)}  ${k}`);
    }
    console.log('\nJavaScript self time by function (ms):');
    for (const [k, us] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`  ${(us / 1000).toFixed(0).padStart(7)}  ${k}`);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
