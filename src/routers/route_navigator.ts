import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Keyboard, Platform } from 'react-native';

import { sharedRouter } from '@/routers/app_router';
import { HOME_ROUTE } from '@/routers/route_paths';

export type NavigationContext = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>;

export class NavigatorUtils {
  /** Takes keyboard focus away from whatever holds it, which closes the on-screen keyboard. */
  static unfocus(): void {
    Keyboard.dismiss();
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      const active = document.activeElement as HTMLElement | null;
      active?.blur?.();
    }
  }

  /** Opens `path` in place of the current page, with the platform's page transition. */
  static push(context: NavigationContext, path: string): void {
    NavigatorUtils.unfocus();
    sharedRouter().navigateTo(context, path, { replace: true });
  }

  /** Opens the home shell in place of the current page. */
  static goHome(context: NavigationContext): void {
    NavigatorUtils.push(context, HOME_ROUTE);
  }

  /** Puts the page of `path` on top of the current one, so that going back returns here. */
  static open(context: NavigationContext, path: string): void {
    NavigatorUtils.unfocus();
    sharedRouter().navigateTo(context, path);
  }

  /** Pops the top page without asking it; the caller makes sure there is one to pop. */
  static goBack(context: NavigationContext): void {
    NavigatorUtils.unfocus();
    context.goBack();
  }
}
