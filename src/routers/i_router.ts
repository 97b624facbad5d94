import type { AppRouter } from '@/routers/app_router';

/** A module that registers its own routes on the shared router. */
export interface IRouterProvider {
  initRouter(router: AppRouter): void;
}
