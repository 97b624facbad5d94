import { createElement } from 'react';

import { HomePage } from '@/home';
import { AppRouter } from '@/routers/app_router';
import type { IRouterProvider } from '@/routers/i_router';
import { NotFoundPage } from '@/routers/not_found_page';
import { debugPrint } from '@/util/debug_print';

let _router: AppRouter | undefined;
const _listRouter: IRouterProvider[] = [];

export class Routes {
  static readonly home = '/home';

  /** The shared router, made on first use with no routes and no not-found handler. */
  static get router(): AppRouter {
    return (_router ??= new AppRouter());
  }

  /** Modules that add their own routes; none in this app. */
  static get _listRouter(): IRouterProvider[] {
    return _listRouter;
  }

  static initRoutes(): void {
    const router = Routes.router;
    router.notFoundHandler = () => {
      debugPrint('未找到目标页');
      return createElement(NotFoundPage);
    };
    router.define(Routes.home, { handler: () => createElement(HomePage) });

    // Modules with routes of their own would be listed after this clear; this app has none.
    _listRouter.length = 0;
    for (const provider of _listRouter) provider.initRouter(router);
  }
}
