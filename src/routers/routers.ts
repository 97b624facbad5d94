import { createElement } from 'react';

import { tabNames } from '@/home_tab_names';
import { type AppRouter, sharedRouter } from '@/routers/app_router';
import type { IRouterProvider } from '@/routers/i_router';
import { NotFoundPage } from '@/routers/not_found_page';
import { tabAddresses } from '@/routers/tab_address';
import { CheckPage, GamePage, HomePage, PrivacyPage, SettingsPage } from '@/routers/route_pages';
import {
  CHECK_ROUTE,
  GAME_ROUTE,
  HOME_ROUTE,
  PRIVACY_ROUTE,
  SETTINGS_ROUTE,
} from '@/routers/route_paths';
import { debugPrint } from '@/util/debug_print';

const _listRouter: IRouterProvider[] = [];

export class Routes {
  static readonly home = HOME_ROUTE;
  /** The number checker; "?game=NAME&numbers=1-5-12-33-40-42" (and "&bet=rambolito") fill it in. */
  static readonly check = CHECK_ROUTE;
  /** One game's page: "/game/Lotto%206%2F42". */
  static readonly game = GAME_ROUTE;
  static readonly settings = SETTINGS_ROUTE;
  /** What is kept where; the server answers the same address with the same text. */
  static readonly privacy = PRIVACY_ROUTE;

  /** The shared router, made on first use with no routes and no not-found handler. */
  static get router(): AppRouter {
    return sharedRouter();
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
    router.define(Routes.home, {
      handler: () => createElement(HomePage),
      // On the web the shell's tabs have addresses of their own below it.
      nested: tabAddresses(tabNames),
    });
    router.define(Routes.check, {
      handler: (_context, params) =>
        createElement(CheckPage, {
          game: params.game?.[0],
          numbers: params.numbers?.[0],
          bet: params.bet?.[0],
        }),
    });
    router.define(Routes.game, {
      handler: (_context, params) => createElement(GamePage, { game: params.game?.[0] }),
    });
    router.define(Routes.settings, { handler: () => createElement(SettingsPage) });
    router.define(Routes.privacy, { handler: () => createElement(PrivacyPage) });

    // Modules with routes of their own would be listed after this clear; this app has none.
    _listRouter.length = 0;
    for (const provider of _listRouter) provider.initRouter(router);
  }
}
