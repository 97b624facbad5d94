import { type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { reportToGuard } from '@/util/handle_error_utils';

let _root: Root | undefined;

export function initBindings(): void {
  const container = document.getElementById('root');
  if (!container) return;
  // A sideways swipe that nothing in the page takes (a right swipe on the first game tab)
  // must not become the browser's back gesture and leave the app.
  for (const el of [document.documentElement, document.body]) {
    el.style.overscrollBehaviorX = 'none';
  }
  // A release build has React report render errors here instead of printing them;
  // development keeps React's own reporting, which reaches the guard through the window.
  _root = createRoot(
    container,
    __DEV__
      ? undefined
      : {
          onCaughtError: (error, info) => reportToGuard(error, info.componentStack),
          onUncaughtError: (error, info) => reportToGuard(error, info.componentStack),
          onRecoverableError: (error) => reportToGuard(error),
        },
  );
}

export function runApp(app: ReactElement): void {
  _root?.render(app);
}
