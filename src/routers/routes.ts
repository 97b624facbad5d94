/** Route table; filled in by the routing work. */
export class Routes {
  static home = '/home';

  static initRoutes(): void {}
}
