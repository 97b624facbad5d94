// The host side of a Hermes run, compiled into one script with the bundle after it and a call
// to __nativeBenchAfterBundle() after that. The Hermes command line gives `print` and a task
// queue (its setTimeout runs tasks in order, without waiting), nothing else of the host.
import { installLegacyBuiltins } from './legacy_builtins';
import { resultLine, startRun, type RunConfig } from './start_run';
import { tickStopwatch } from './stopwatch';

declare const __NATIVE_BENCH_CONFIG__: RunConfig;
/** Code the host runs in the bundle's realm, rewritten for this engine where it needed to be. */
declare const __REALM_SOURCES__: Record<string, string>;
declare const print: (text: string) => void;

// Taken before the host puts its own timers and console on the global object.
const queueTask: (fn: () => void, ms: number) => unknown = globalThis.setTimeout;
const out = print;
const NativePromise = Promise;
const indirectEval = eval;
installLegacyBuiltins(globalThis as Record<string, any>);

const run = startRun(
  __NATIVE_BENCH_CONFIG__,
  {
    global: globalThis as Record<string, any>,
    run: (code) => indirectEval(__REALM_SOURCES__[code] ?? code),
    queueMicrotask: (fn) => void NativePromise.resolve().then(fn),
  },
  (task) => queueTask(task, 0),
  () => Date.now(),
  tickStopwatch(() => Date.now()),
  (r) => out(resultLine(r)),
);
(globalThis as Record<string, any>).__nativeBenchAfterBundle = run.afterBundle;
run.begin();
