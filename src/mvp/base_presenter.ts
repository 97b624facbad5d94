import type { IMvpView, IPresenter } from '@/mvp/mvps';

/** A presenter that talks to a view of type V; every lifecycle hook does nothing. */
export class BasePresenter<V extends IMvpView = IMvpView> implements IPresenter {
  private _view?: V;

  /** The page. Set once after construction, before the presenter is used. */
  get view(): V {
    if (this._view === undefined) {
      throw new Error(`${this.constructor.name}: view used before it was set`);
    }
    return this._view;
  }

  set view(view: V) {
    this._view = view;
  }

  initState(): void {}

  didChangeDependencies(): void {}

  didUpdateWidgets(_oldWidget: unknown): void {}

  deactivate(): void {}

  dispose(): void {}
}
