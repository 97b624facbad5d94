import type { ILifecycle } from '@/mvp/i_lifecycle';

/** Marker for presenters: they receive the page's lifecycle and nothing more. */
export type IPresenter = ILifecycle;

/** What a presenter sees of its page. */
export interface IMvpView {
  /** Closes the page's blocking progress dialog, if one is open. */
  closeProgress(): void;
}
