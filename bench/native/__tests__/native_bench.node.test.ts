/*
 * Checks the parts of the native benchmark that need neither an engine nor an exported app: the
 * loop that skips waits, the stopwatch, the run summary, the result line and the UTF-8 encoder.
 * The loop and the stopwatch get clocks that the tests move themselves, so the expected times do
 * not depend on the machine. The summary gets made-up runs, and the encoder is held to both a byte
 * list and the platform's TextEncoder.
 */
import { utf8 } from '../legacy_builtins';
import { summarize } from '../native_bench';
import { parseResultLine, resultLine, type RunResult } from '../start_run';
import { tickStopwatch } from '../stopwatch';
import { virtualLoop } from '../virtual_loop';

/** A loop whose engine queue is drained by hand, on a clock set by hand. */
function manualLoop() {
  const queue: (() => void)[] = [];
  let real = 0;
  const loop = virtualLoop(
    (task) => queue.push(task),
    () => real,
  );
  // Tasks queued while draining run in the same call, because the length is read again on each
  // turn; the limit stops a loop that keeps queueing from hanging the test.
  const drain = (limit = 100) => {
    for (let i = 0; i < limit && queue.length > 0; i++) queue.shift()!();
  };
  return { loop, queue, drain, advance: (ms: number) => void (real += ms) };
}

describe('virtual loop', () => {
  it('runs timers by due time, then order set, skipping the waits between them', () => {
    const { loop, drain } = manualLoop();
    const seen: string[] = [];
    const at = (name: string) => () => seen.push(`${name}@${loop.now()}`);
    loop.setTimeout(at('late'), 1500);
    loop.setTimeout(at('soon-a'), 0);
    loop.setTimeout(at('frame'), 16);
    loop.setTimeout(at('soon-b'), 0);
    const cancelled = loop.setTimeout(at('cancelled'), 5);
    loop.clearTimeout(cancelled);
    drain();
    expect(seen).toEqual(['soon-a@0', 'soon-b@0', 'frame@16', 'late@1500']);
    // Real time stays at 0 here, so the whole distance is skipped: 16 ms to the frame, then 1484
    // ms more.
    expect(loop.skipped()).toBe(1500);
    expect(loop.pending()).toBe(0);
  });

  it('skips only what real time has not covered, and gives the engine one timer per task', () => {
    const { loop, queue, drain, advance } = manualLoop();
    const seen: number[] = [];
    loop.setTimeout(() => {
      advance(10); // the callback's own work
      seen.push(loop.now());
      loop.setTimeout(() => seen.push(loop.now()), 4); // due before the 100 ms one
    }, 20);
    loop.setTimeout(() => seen.push(loop.now()), 100);
    expect(queue).toHaveLength(1);
    drain(1);
    // 20 ms skipped, 10 ms worked; the next task is queued for the engine
    expect(seen).toEqual([30]);
    expect(queue).toHaveLength(1);
    drain();
    expect(seen).toEqual([30, 34, 100]);
    // Skipped: 20 ms to the first timer, 4 from 30 to 34, then 66 from 34 to 100. The 10 ms of
    // work is real time and does not count.
    expect(loop.skipped()).toBe(90);
  });
});

describe('tick stopwatch', () => {
  it('times to a fraction of the tick from a whole-millisecond clock', () => {
    // Each reading costs 10 µs; the clock shows whole milliseconds.
    let t = 0.003;
    const clock = () => {
      t += 0.01;
      return Math.floor(t);
    };
    const watch = tickStopwatch(clock);
    watch.start();
    t += 4.37; // the work being timed
    const elapsed = watch.stop();
    // Subtracting two shown readings would give 4 or 5, at least 0.37 ms off, so this bound fails
    // without sub-tick timing.
    expect(Math.abs(elapsed - 4.37)).toBeLessThan(0.05);
    expect(Number.isInteger(elapsed)).toBe(false);
  });
});

describe('summarize', () => {
  const run = (shownMs: number, evalMs = 1): RunResult => ({
    ok: true,
    shownMs,
    evalMs,
    commits: 1,
    skippedMs: 0,
    problems: [],
  });

  it('takes medians, and the ratio run by run against the blank run beside it', () => {
    const f = summarize('Hermes', [run(40), run(90), run(44)], [run(5), run(10), run(4)]);
    // Dividing these two medians would give 44 / 5 = 8.8, so the 9 expected below tells the paired
    // ratio from that shortcut.
    expect(f).toMatchObject({ measured: true, shownMs: 44, blankShownMs: 5 });
    // 8x, 9x, 11x: the slow middle pair slowed both alike
    expect(f.ratio).toBe(9);
  });

  it('leaves an engine unmeasured when any run failed, with its error', () => {
    const failed: RunResult = {
      ok: false,
      error: 'fatal: boom',
      commits: 0,
      skippedMs: 0,
      problems: [],
    };
    expect(summarize('V8', [run(40), failed], [run(5), run(5)])).toMatchObject({
      measured: false,
      reason: 'fatal: boom',
    });
    expect(summarize('V8', [], [])).toMatchObject({ measured: false, reason: 'no runs' });
  });
});

it('reads back the line a run prints among other output', () => {
  const r: RunResult = {
    ok: true,
    shownMs: 4.2,
    commits: 3,
    skippedMs: 1500,
    problems: ['expo.modules.X'],
  };
  expect(parseResultLine(`warning: x\n${resultLine(r)}\nbye`)).toEqual(r);
  // Null is what makes the engine runners build a failed result from the exit status and output.
  expect(parseResultLine('Uncaught ReferenceError')).toBeNull();
});

it.each([
  ['ascii', 'home', [0x68, 0x6f, 0x6d, 0x65]],
  ['full-width punctuation', '，', [0xef, 0xbc, 0x8c]],
  ['surrogate pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
  ['lone surrogate', '\ud800x', [0xef, 0xbf, 0xbd, 0x78]],
])('encodes %s as UTF-8 like TextEncoder', (_name, text, bytes) => {
  expect([...utf8(text)]).toEqual(bytes);
  expect([...new TextEncoder().encode(text)]).toEqual(bytes);
});
