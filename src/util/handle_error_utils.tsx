import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Platform } from 'react-native';

type ErrorHandler = (error: unknown, stack?: string) => void;

/** The guard's report step: this app drops errors without output and carries on. */
async function reportError(_error: unknown, _stack?: string): Promise<void> {}

let _handler: ErrorHandler = (error, stack) => {
  void reportError(error, stack).catch(() => {});
};

/** Routes an error to the guard that is current now. */
export function reportToGuard(error: unknown, stack?: string): void {
  try {
    _handler(error, stack);
  } catch {
    // The guard itself must never throw.
  }
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler?(): GlobalHandler;
}

function installGlobalHooks(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) {
    const previous = errorUtils.getGlobalHandler?.();
    errorUtils.setGlobalHandler((error, isFatal) => {
      reportToGuard(error, stackOf(error));
      // In development the default handler still shows its red error screen; a release build
      // must not reach it, since it ends the app on a fatal error.
      if (__DEV__) previous?.(error, isFatal);
    });
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.addEventListener) {
    window.addEventListener('error', (event) => {
      // preventDefault keeps the browser from printing the error; development lets it through.
      if (!__DEV__) event.preventDefault();
      reportToGuard(event.error ?? event.message, stackOf(event.error));
    });
    window.addEventListener('unhandledrejection', (event) => {
      if (!__DEV__) event.preventDefault();
      reportToGuard(event.reason, stackOf(event.reason));
    });
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

let _installed = false;

/** Installs the app-wide error guard and runs `body` inside it. */
export function handleError(body: () => void, handler?: ErrorHandler): void {
  if (handler) _handler = handler;
  if (!_installed) {
    _installed = true;
    installGlobalHooks();
  }
  try {
    body();
  } catch (error) {
    reportToGuard(error, stackOf(error));
  }
}

/** Runs `fn` and sends anything it throws to the guard; for handlers and timers. */
export function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args);
    } catch (error) {
      reportToGuard(error, stackOf(error));
    }
  };
}

interface GuardProps {
  children: ReactNode;
  /** Shown instead of the subtree that failed, given a retry that builds it afresh; nothing by default. */
  fallback?: (retry: () => void) => ReactNode;
  /** A change of this value gives the failed subtree another try. */
  resetKey?: unknown;
}

interface GuardState {
  failed: boolean;
  key: unknown;
  /** Bumped by a retry, so the subtree is mounted anew rather than re-rendered. */
  attempt: number;
}

/** Catches render errors below it so the rest of the app stays alive. */
export class ErrorGuard extends Component<GuardProps, GuardState> {
  state: GuardState = { failed: false, key: this.props.resetKey, attempt: 0 };

  static getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: GuardProps,
    state: GuardState,
  ): Partial<GuardState> | null {
    if (props.resetKey !== state.key) return { failed: false, key: props.resetKey };
    return null;
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportToGuard(error, info.componentStack ?? error.stack);
  }

  private retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback?.(this.retry) ?? null;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
