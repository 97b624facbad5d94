import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DashboardScreen } from '@/login/dashboard_screen';
import { LoginScreen } from '@/login/login_screen';
import { LoginStateProvider, ProvideLoginState, sessionEnded } from '@/login/login_state_provider';
import { session } from '@/login/session';
import { useListenable } from '@/util/change_notifier';

/** The account tab's state: one login model for the tab's whole life. */
export class _FivePage {
  readonly _loginStateProvider = new LoginStateProvider();
  // An account deleted from the settings page signs the tab out too.
  private readonly _stopListening = sessionEnded.addListener(() =>
    this._loginStateProvider.setLogin(false),
  );

  /** The dashboard when just signed in or a token is stored, else the card. */
  showsDashboard(): boolean {
    return this._loginStateProvider.isLogin || session.signedIn;
  }

  dispose(): void {
    this._stopListening();
    this._loginStateProvider.dispose();
  }
}

/** The "Mine" tab (slot 4): the sign-in card, or the dashboard once signed in. */
export function FivePage() {
  const [state] = useState(() => new _FivePage());
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state._loginStateProvider);
  // The stored token is read anew on every build.
  const dashboard = state.showsDashboard();
  return (
    <View style={styles.page} testID="home-five-page">
      <ProvideLoginState value={state._loginStateProvider}>
        {dashboard ? <DashboardScreen /> : <LoginScreen />}
      </ProvideLoginState>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
