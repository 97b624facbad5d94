import { createElement } from 'react';

import { HomePage } from '@/home';
import { type AppRouter, sharedRouter } from '@/routers/app_router';
import { NotFoundPage } from '@/routers/not_found_page';
import { debugPrint } from '@/util/debug_print';

export class Routes {
  static readonly home = '/home';

  /** The shared router, made on first use with no routes and no not-found handler. */
  static get router(): AppRouter {
    return sharedRouter();
  }

  static initRoutes(): void {
    const router = Routes.router;
    router.notFoundHandler = () => {
      debugPrint('未找到目标页');
      return createElement(NotFoundPage);
    };
    router.define(Routes.home, { handler: () => createElement(HomePage) });
  }
}
