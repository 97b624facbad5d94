import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A small observable model: views subscribe through `useListenable`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    // A late network answer may try to notify a model whose page is gone.
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the calling view whenever `model` notifies. Returns the model's version. */
export function useListenable(model: ChangeNotifier): number {
  return useSyncExternalStore(
    model.addListener,
    () => model.version,
    () => model.version,
  );
}
