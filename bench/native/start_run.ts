// One cold start of a phone bundle on the native host: the bundle's evaluation, then the
// registered surface started, until the commit that shows the app's first screen. Shared by
// the Hermes run (compiled into its script) and the Node one. Plain functions, no class.
import {
  NativeHost,
  type HostEngine,
  type PhonePlatform,
} from '../../scripts/__tests__/support/native_host';
import type { Stopwatch } from './stopwatch';
import { virtualLoop } from './virtual_loop';

/** The first screen: a testID shown with another gone, or simply the first text drawn. */
export type Until = { present: string; absent?: string } | 'first-text';

export interface RunConfig {
  platform: PhonePlatform;
  expoModules: string[];
  until: Until;
  /** Give up when the clock (skipped time included) passes this. */
  maxMs: number;
}

export interface RunResult {
  ok: boolean;
  error?: string;
  /** From the bundle's first statement to its last (module definitions, the entry point). */
  evalMs?: number;
  /** From the bundle's first statement to the first commit. */
  firstCommitMs?: number;
  /** From the bundle's first statement to the commit that shows the first screen. */
  shownMs?: number;
  commits: number;
  /** Waits jumped over (timers, animation frames), not part of the times above. */
  skippedMs: number;
  /** Modules asked for and not linked, or members the host lacks. */
  problems: string[];
}

export const RESULT_PREFIX = 'NATIVE_BENCH ';

/** The line a run prints, and back. */
export function resultLine(r: RunResult): string {
  return RESULT_PREFIX + JSON.stringify(r);
}
export function parseResultLine(output: string): RunResult | null {
  const line = output.split('\n').find((l) => l.startsWith(RESULT_PREFIX));
  if (!line) return null;
  try {
    return JSON.parse(line.slice(RESULT_PREFIX.length)) as RunResult;
  } catch {
    return null;
  }
}

export interface EngineBase {
  global: Record<string, any>;
  run(code: string, filename: string): unknown;
  queueMicrotask(fn: () => void): void;
}

export interface StartRun {
  host: NativeHost;
  /** Just before the bundle's first statement. */
  begin(): void;
  /** Just after the bundle's last statement. */
  afterBundle(): void;
}

export function startRun(
  config: RunConfig,
  base: EngineBase,
  runSoon: (task: () => void) => void,
  realNow: () => number,
  watch: Stopwatch,
  report: (r: RunResult) => void,
): StartRun {
  const loop = virtualLoop(runSoon, realNow);
  let firstCommit: number | undefined;
  let evalMs: number | undefined;
  let done = false;

  const shown = (): boolean => {
    const until = config.until;
    if (until === 'first-text') return host.texts().length > 0;
    const ids = host.testIds();
    return ids.includes(until.present) && !(until.absent && ids.includes(until.absent));
  };
  const finish = (error?: string) => {
    if (done) return;
    done = true;
    const at = watch.stop();
    host.close();
    const failure = error ?? host.exceptions[0];
    report({
      ok: !failure,
      error: failure,
      evalMs,
      firstCommitMs: firstCommit,
      shownMs: failure ? undefined : at,
      commits: host.commits,
      skippedMs: loop.skipped(),
      problems: [...host.notLinked, ...host.unimplemented],
    });
  };

  const engine: HostEngine = {
    global: base.global,
    run: base.run,
    queueMicrotask: base.queueMicrotask,
    setTimeout: loop.setTimeout,
    clearTimeout: loop.clearTimeout,
    now: loop.now,
  };
  const host: NativeHost = new NativeHost({
    platform: config.platform,
    expoModules: new Set(config.expoModules),
    engine,
    onCommit: () => {
      if (firstCommit === undefined) firstCommit = watch.lap();
      if (host.exceptions.length > 0) finish();
      else if (shown()) finish();
    },
  });

  return {
    host,
    begin() {
      watch.start();
    },
    afterBundle() {
      evalMs = watch.lap();
      if (host.exceptions.length > 0) return finish();
      if (!host.appKeys().includes('main')) return finish('the bundle registered no "main" app');
      host.startSurface('main');
      if (host.exceptions.length > 0) return finish();
      // Due once every earlier timer has run; jumped to like the rest.
      loop.setTimeout(
        () => finish(`the first screen was not shown within ${config.maxMs} ms`),
        config.maxMs,
      );
    },
  };
}
