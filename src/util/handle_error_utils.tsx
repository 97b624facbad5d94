import { Component, type ErrorInfo, type ReactNode } from 'react';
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

interface ErrorUtilsLike {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler?(): (error: unknown, isFatal?: boolean) => void;
}

function installGlobalHooks(): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (Platform.OS !== 'web' && errorUtils) {
    errorUtils.setGlobalHandler((error) => reportToGuard(error, stackOf(error)));
  }
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.addEventListener) {
    window.addEventListener('error', (event) => {
      // preventDefault keeps the browser from printing the error.
      event.preventDefault();
      reportToGuard(event.error ?? event.message, stackOf(event.error));
    });
    window.addEventListener('unhandledrejection', (event) => {
      event.preventDefault();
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
  /** Shown instead of the subtree that failed; nothing by default. */
  fallback?: ReactNode;
  /** A change of this value gives the failed subtree another try. */
  resetKey?: unknown;
}

/** Catches render errors below it so the rest of the app stays alive. */
export class ErrorGuard extends Component<GuardProps, { failed: boolean; key: unknown }> {
  state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: GuardProps, state: { failed: boolean; key: unknown }) {
    if (props.resetKey !== state.key) return { failed: false, key: props.resetKey };
    return null;
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    reportToGuard(error, info.componentStack ?? error.stack);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
