import {
  createElement,
  Suspense,
  use,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';

export interface LazyComponent<P> {
  /** Draws the placeholder until the component's script is in, then the component. */
  Component: ComponentType<P>;
  /** Starts loading it, when that has not begun. */
  preload(): void;
}

/**
 * A component whose script is loaded when it first shows (or is preloaded). One load per
 * appearance: after a failure the error view shows, and its retry (a new appearance) loads
 * again. Once in, it is drawn at once, with no placeholder frame.
 */
export function lazyComponent<P extends object>(
  displayName: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: () => ReactElement,
): LazyComponent<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function Loader({ pending, props }: { pending: Promise<ComponentType<P>>; props: P }) {
    return createElement(use(pending), props);
  }
  function Lazy(props: P) {
    const [pending] = useState(() => (loaded ? undefined : start()));
    if (loaded) return createElement(loaded, props);
    return createElement(
      Suspense,
      { fallback: placeholder() },
      createElement(Loader, { pending: pending ?? start(), props }),
    );
  }
  Lazy.displayName = displayName;
  return {
    Component: Lazy,
    preload: () => {
      if (!loaded) start().catch(() => {});
    },
  };
}

/** Runs the steps one per idle moment of the browser (or per timer tick without one). */
export function oneByOneWhenIdle(steps: readonly (() => void)[]): void {
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 2000 })
      : (run) => setTimeout(run, 50);
  const next = (i: number) => {
    if (i >= steps.length) return;
    idle(() => {
      steps[i]();
      next(i + 1);
    });
  };
  next(0);
}
