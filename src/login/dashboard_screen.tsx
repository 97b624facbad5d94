import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { JsonTypes } from '@/generated/json/base/json_type';
import { useLoginStateProvider } from '@/login/login_state_provider';
import { UserEntity } from '@/model/user_entity';
import { ExceptionHandle } from '@/net/error_handle';
import { CancelToken, HttpUtils, Method } from '@/net/http_utils';
import { SpUtil } from '@/util/sp_utils';
import { LoadAssetImage } from '@/widgets/load_image';
import { StateLayout, StateType } from '@/widgets/state_layout';
import { Text } from '@/widgets/text';

export type UserOutcome =
  | { kind: 'user'; user: UserEntity }
  /** The server answered and turned the token down. */
  | { kind: 'refused'; msg: string }
  /** No usable answer: the token may still be good. */
  | { kind: 'unreachable'; msg?: string };

// The codes that our own failure table hands out; any other code is the server's word.
const LOCAL_CODES = new Set([
  ExceptionHandle.net_error,
  ExceptionHandle.parse_error,
  ExceptionHandle.socket_error,
  ExceptionHandle.http_error,
  ExceptionHandle.connect_timeout_error,
  ExceptionHandle.send_timeout_error,
  ExceptionHandle.receive_timeout_error,
  ExceptionHandle.cancel_error,
  ExceptionHandle.unknown_error,
]);

/** Asks for the signed-in user's profile with the stored token. */
export async function _getUser(cancelToken?: CancelToken): Promise<UserOutcome> {
  let outcome: UserOutcome = { kind: 'unreachable' };
  await HttpUtils.requestNetwork<UserEntity>(Method.get, '/userInfo', {
    type: JsonTypes.record(UserEntity),
    queryParameters: { token: SpUtil.getString('token') },
    cancelToken,
    onSuccess: (user) => {
      if (user !== null) outcome = { kind: 'user', user };
    },
    onError: (code, msg) => {
      outcome = LOCAL_CODES.has(code) ? { kind: 'unreachable', msg } : { kind: 'refused', msg };
    },
  });
  return outcome;
}

type Shown =
  { kind: 'loading' } | { kind: 'user'; user: UserEntity } | { kind: 'offline'; msg?: string };

/** The welcome page of a signed-in user. */
export function DashboardScreen() {
  const provider = useLoginStateProvider();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  // One request per appearance (and per retry), never per render.
  useEffect(() => {
    const cancelToken = new CancelToken();
    let live = true;
    void _getUser(cancelToken).then(async (outcome) => {
      if (!live) return;
      if (outcome.kind === 'user') {
        setShown({ kind: 'user', user: outcome.user });
      } else if (outcome.kind === 'refused') {
        // No sign-out exists, so a dead token must not lock the user out.
        await SpUtil.remove('token').catch(() => undefined);
        if (live) provider.setLogin(false);
      } else {
        setShown({ kind: 'offline', msg: outcome.msg });
      }
    });
    return () => {
      live = false;
      cancelToken.cancel();
    };
  }, [attempt, provider]);

  const retry = () => {
    setShown({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  if (shown.kind === 'loading') {
    return (
      <View style={styles.center} testID="dashboard-loading">
        <ActivityIndicator size="large" color="#999999" />
      </View>
    );
  }
  if (shown.kind === 'offline') {
    return (
      <ScrollView
        testID="dashboard-offline"
        contentContainerStyle={styles.grow}
        refreshControl={<RefreshControl refreshing={false} onRefresh={retry} />}
      >
        <Pressable
          testID="dashboard-retry"
          role="button"
          accessibilityRole="button"
          onPress={retry}
          style={styles.grow}
        >
          <StateLayout type={StateType.network} hintText={shown.msg} />
        </Pressable>
      </ScrollView>
    );
  }
  const { user } = shown;
  return (
    <View style={styles.center} testID="dashboard">
      <LoadAssetImage image="assets/logo/lotto.jpg" width={60} style={styles.logo} />
      <Text style={styles.welcome}>Welcome!</Text>
      <Text style={styles.line} testID="dashboard-username">
        {user.username ?? ''}
      </Text>
      <Text style={styles.line} testID="dashboard-mobile">
        {user.mobile ?? ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  grow: { flexGrow: 1 },
  logo: { width: 60, height: 60 },
  welcome: { fontSize: 40, fontWeight: '600', color: '#000000' },
  // A field the record lacks still takes its line; a long address wraps inside the screen.
  line: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontSize: 24,
    lineHeight: 32,
    minHeight: 32,
    fontWeight: '600',
    color: '#000000',
  },
});
