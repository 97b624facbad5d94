import { registerRootComponent } from 'expo';
import { createElement, useSyncExternalStore, type ReactElement } from 'react';

// Phones need the root component registered while the bundle loads; it shows nothing until
// start-up hands it the app.
let _root: ReactElement | null = null;
const _listeners = new Set<() => void>();

function Boot() {
  return useSyncExternalStore(
    (l) => {
      _listeners.add(l);
      return () => _listeners.delete(l);
    },
    () => _root,
  );
}

export function initBindings(): void {
  registerRootComponent(() => createElement(Boot));
}

export function runApp(app: ReactElement): void {
  _root = app;
  for (const l of [..._listeners]) l();
}
