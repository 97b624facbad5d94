import type { BasePagePresenter } from '@/mvp/base_page_presenter';
import { BasePresenter } from '@/mvp/base_presenter';
import type { IMvpView } from '@/mvp/mvps';

/** One page, several presenters: every lifecycle hook goes to each member in list order. */
export class PowerPresenter extends BasePresenter<IMvpView> {
  readonly _state: IMvpView;
  presenters: BasePagePresenter<IMvpView>[] = [];

  constructor(state: IMvpView) {
    super();
    this._state = state;
  }

  /**
   * Takes the members and makes the owning page the view of each. The page implements the
   * view interface of every member.
   */
  requestPresenter(presenters: readonly BasePagePresenter<IMvpView>[]): void {
    this.presenters = [...presenters];
    for (const p of this.presenters) this._requestPresenter(p);
  }

  _requestPresenter(presenter: BasePagePresenter<IMvpView>): void {
    presenter.view = this._state;
  }

  override initState(): void {
    for (const p of this.presenters) p.initState();
  }

  override didChangeDependencies(): void {
    for (const p of this.presenters) p.didChangeDependencies();
  }

  override didUpdateWidgets(oldWidget: unknown): void {
    for (const p of this.presenters) p.didUpdateWidgets(oldWidget);
  }

  override deactivate(): void {
    for (const p of this.presenters) p.deactivate();
  }

  override dispose(): void {
    for (const p of this.presenters) p.dispose();
  }
}
