import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { AccountSection } from '@/login/account_section';
import { SavedSetsList } from '@/lotto/check/saved_sets_list';
import { useLoginStateProvider } from '@/login/login_state_provider';
import { session } from '@/login/session';
import type { UserEntity } from '@/model/user_entity';
import { Api } from '@/net/api';
import { ExceptionHandle } from '@/net/error_handle';
import type { CancelToken, RequestResult } from '@/net/http_utils';
import { useRequest } from '@/net/use_request';
import { useAppTheme } from '@/util/theme_utils';
import { LoadAssetImage } from '@/widgets/load_image';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { Text } from '@/widgets/text';

export type UserOutcome =
  | { kind: 'user'; user: UserEntity }
  /** The server answered that the token is not (or no longer) signed in. */
  | { kind: 'refused'; msg: string }
  /** Our own failure or any other code of the server's: the token may still be good. */
  | { kind: 'unreachable'; msg?: string };

/** Asks for the signed-in user's profile with the stored token. */
export function _getUser(cancelToken?: CancelToken): Promise<RequestResult<UserEntity>> {
  return Api.userInfo(session.token, cancelToken);
}

/** What the dashboard makes of the answer: a server hiccup must never end a session. */
export function userOutcome(result: RequestResult<UserEntity>): UserOutcome {
  if (result.ok) {
    return result.data === null ? { kind: 'unreachable' } : { kind: 'user', user: result.data };
  }
  // The server's "not signed in": the one answer that ends a session.
  if (ExceptionHandle.isSignedOut(result.code)) return { kind: 'refused', msg: result.msg };
  return { kind: 'unreachable', msg: result.msg };
}

/**
 * Ends the session on the server, then on the device. The device forgets the token whatever
 * the server answers: the user asked to be signed out here, reachable or not.
 */
export async function signOut(done: () => void): Promise<void> {
  // The token goes in the header (the request interceptor adds it).
  await Api.logout();
  await session.signOut();
  done();
}

/** The welcome page of a signed-in user. */
export function DashboardScreen() {
  const provider = useLoginStateProvider();
  const theme = useAppTheme();
  // One request per appearance (and per retry), never per render.
  const { result, reload } = useRequest(_getUser);
  const shown = result === undefined ? undefined : userOutcome(result);
  const refused = shown?.kind === 'refused';
  const [signingOut, setSigningOut] = useState(false);

  useEffect(() => {
    if (!refused) return;
    let live = true;
    // The server has ended the session: forget the token and show the card.
    void session.signOut().then(() => {
      if (live) provider.setLogin(false);
    });
    return () => {
      live = false;
    };
  }, [refused, provider]);

  if (shown === undefined || shown.kind === 'refused') {
    return (
      <View style={styles.center} testID="dashboard-loading">
        <ActivityIndicator size="large" color="#999999" />
      </View>
    );
  }
  if (shown.kind === 'unreachable') {
    return (
      <ScrollView
        testID="dashboard-offline"
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        <Pressable
          testID="dashboard-retry"
          role="button"
          accessibilityRole="button"
          onPress={reload}
          style={styles.grow}
        >
          <StateLayout type={StateType.network} hintText={shown.msg} />
        </Pressable>
      </ScrollView>
    );
  }
  const { user } = shown;
  const foreground = { color: theme.colorScheme.onSurface };
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="dashboard">
      <LoadAssetImage image="assets/logo/lotto.jpg" width={60} style={styles.logo} />
      {/* Already a headline: grown further it would not fit a phone's width. */}
      <Text style={[styles.welcome, foreground]} maxFontSizeMultiplier={WELCOME_MAX_SCALE}>
        Welcome!
      </Text>
      <Text style={[styles.line, foreground]} testID="dashboard-username">
        {user.username ?? ''}
      </Text>
      <Text style={[styles.line, foreground]} testID="dashboard-mobile">
        {user.mobile ?? ''}
      </Text>
      <Pressable
        testID="sign-out-button"
        role="button"
        accessibilityRole="button"
        disabled={signingOut}
        onPress={() => {
          setSigningOut(true);
          void signOut(() => provider.setLogin(false));
        }}
        style={[styles.signOut, signingOut && styles.signOutBusy]}
      >
        <Text style={[styles.signOutText, foreground]}>Sign out</Text>
      </Pressable>
      <Text style={[styles.savedTitle, foreground]}>Saved numbers</Text>
      <SavedSetsList />
      <AccountSection />
    </ScrollView>
  );
}

const WELCOME_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  grow: { flexGrow: 1 },
  // The profile in the middle of the screen, the saved sets below it.
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  savedTitle: {
    alignSelf: 'stretch',
    fontSize: 18,
    fontWeight: '600',
    marginTop: 24,
  },
  logo: { width: 60, height: 60 },
  signOut: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#999999',
  },
  signOutBusy: { opacity: 0.5 },
  signOutText: { fontSize: 16, fontWeight: '600' },
  welcome: { fontSize: 40, fontWeight: '600' },
  // A field the record lacks still takes its line; a long address wraps inside the screen.
  line: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 24,
    lineHeight: 32,
    minHeight: 32,
    fontWeight: '600',
  },
});
