// The app's only output channel. Callers pass plain facts; tokens, passwords and request
// bodies never go through here.
export type DebugSink = (line: string) => void;

// eslint-disable-next-line no-console
const defaultSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = defaultSink;

/** Prints in development only; a release build says nothing. */
export function debugPrint(line: string): void {
  if (__DEV__) sink(line);
}

/** Test hook: capture or silence the debug lines. Pass nothing to restore the console. */
export function setDebugSink(next?: DebugSink): void {
  sink = next ?? defaultSink;
}
