import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useReducer, useRef, useState } from 'react';

import type { BasePresenter } from '@/mvp/base_presenter';
import type { IMvpView, IPresenter } from '@/mvp/mvps';
import { type NavigationContext as NavContext, NavigatorUtils } from '@/routers/route_navigator';
import { useAppTheme } from '@/util/theme_utils';

/**
 * The view half of a data page: owns the page's presenter, forwards the page's lifecycle to
 * it and closes a progress dialog for it. A page's state class extends this and is driven by
 * `useBasePage`.
 */
export abstract class BasePageMixin<P extends IPresenter = IPresenter> implements IMvpView {
  /** Absent until `initState`. */
  presenter?: P;
  /** True while a blocking progress dialog opened over this page is showing. */
  progressShown = false;
  /** True while the page is in the view tree. */
  mounted = false;
  /** The page's own navigation, for closing a dialog route; absent outside a navigator. */
  navigation?: NavContext;

  abstract createPresenter(): P;

  initState(): void {
    const presenter = this.createPresenter();
    this.presenter = presenter;
    (presenter as unknown as BasePresenter<IMvpView>).view = this;
    presenter.initState();
  }

  didChangeDependencies(): void {
    this.presenter?.didChangeDependencies();
  }

  /** What the page reads from its surroundings changed (or was first read). */
  _environment(navigation: NavContext | undefined): void {
    this.navigation = navigation;
    this.didChangeDependencies();
  }

  didUpdateWidgets(oldWidget: unknown): void {
    this.presenter?.didUpdateWidgets(oldWidget);
  }

  deactivate(): void {
    this.presenter?.deactivate();
  }

  dispose(): void {
    this.presenter?.dispose();
  }

  /** The page entered the view tree: build the presenter and start. */
  _mount(navigation: NavContext | undefined): void {
    this.navigation = navigation;
    this.mounted = true;
    this.initState();
  }

  /** The page left the view tree for good. */
  _unmount(): void {
    this.mounted = false;
    this.deactivate();
    this.dispose();
  }

  closeProgress(): void {
    if (!this.mounted) return;
    if (!this.progressShown) return;
    this.progressShown = false;
    if (this.navigation) NavigatorUtils.goBack(this.navigation);
  }
}

/**
 * Creates the page's state once and forwards React's lifecycle to it: mount (`initState`),
 * a change of theme or navigation (`didChangeDependencies`, also once right after mount),
 * new props (`didUpdateWidgets` with the old props), and unmount (`deactivate`, then
 * `dispose`).
 */
export function useBasePage<S extends BasePageMixin>(create: () => S, props: object): S {
  const [state] = useState(create);
  const navigation = useContext(NavigationContext);
  const theme = useAppTheme();
  const previousProps = useRef(props);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const disposedOnce = useRef(false);

  useEffect(() => {
    state._mount(navigation);
    // Mounted again after a dispose (React's development double mount): draw the new state.
    if (disposedOnce.current) rerender();
    return () => {
      state._unmount();
      disposedOnce.current = true;
    };
    // Navigation changes reach the page through the effect below, not by a new mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  useEffect(() => {
    state._environment(navigation);
  }, [state, theme, navigation]);

  useEffect(() => {
    const old = previousProps.current;
    if (old === props) return;
    previousProps.current = props;
    state.didUpdateWidgets(old);
  }, [state, props]);

  return state;
}
