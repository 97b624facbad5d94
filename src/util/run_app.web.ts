import { type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { reportToGuard } from '@/util/handle_error_utils';

let _root: Root | undefined;

export function initBindings(): void {
  const container = document.getElementById('root');
  if (!container) return;
  // React reports caught and uncaught render errors here instead of printing them.
  _root = createRoot(container, {
    onCaughtError: (error, info) => reportToGuard(error, info.componentStack),
    onUncaughtError: (error, info) => reportToGuard(error, info.componentStack),
    onRecoverableError: (error) => reportToGuard(error),
  });
}

export function runApp(app: ReactElement): void {
  _root?.render(app);
}
