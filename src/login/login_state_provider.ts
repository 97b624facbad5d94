import { createContext, createElement, useContext, type ReactNode } from 'react';

import { ChangeNotifier } from '@/util/change_notifier';

/** Whether the account tab has just signed the user in. */
export class LoginStateProvider extends ChangeNotifier {
  private _isLogin = false;

  get isLogin(): boolean {
    return this._isLogin;
  }

  /** Notifies also when the value is unchanged, so the tab reads the stored token again. */
  setLogin(value: boolean): void {
    this._isLogin = value;
    this.notifyListeners();
  }
}

const LoginStateContext = createContext<LoginStateProvider | null>(null);

/** Gives `value` to every view below. The giver owns it and disposes it. */
export function ProvideLoginState({
  value,
  children,
}: {
  value: LoginStateProvider;
  children: ReactNode;
}) {
  return createElement(LoginStateContext.Provider, { value }, children);
}

/** The nearest provided model. */
export function useLoginStateProvider(): LoginStateProvider {
  const model = useContext(LoginStateContext);
  if (!model) throw new Error('useLoginStateProvider must be used inside the account tab');
  return model;
}

/**
 * Told when the session ends away from the account tab (the account section of the settings
 * page): the tab forgets that it signed the user in and shows the card.
 */
export const sessionEnded = new ChangeNotifier();
