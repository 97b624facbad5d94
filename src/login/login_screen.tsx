import { NavigationContext } from '@react-navigation/native';
import { useContext, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { LoginCard } from '@/login/login_card';
import { useLoginStateProvider } from '@/login/login_state_provider';
import { session } from '@/login/session';
import { Api } from '@/net/api';
import { NavigatorUtils } from '@/routers/route_navigator';
import { PRIVACY_ROUTE } from '@/routers/route_paths';
import { debugPrint } from '@/util/debug_print';
import { useAppTheme } from '@/util/theme_utils';
import { Text } from '@/widgets/text';
import { showToast } from '@/widgets/toast_host';

export const USER_EMPTY = 'Email or Phone can be use';
export const PASSWORD_EMPTY = 'Password is empty';
// Signing up again with the same address fails ("already exists"), so support is the way back.
export const RECOVERY_UNAVAILABLE =
  'Password recovery is not available, and nothing was sent. Please contact support to get back into your account.';
export const RECOVERY_DESCRIPTION =
  'Password recovery is not available in this app: nothing will be sent to this address. To get back into your account, please contact support.';
export const NO_SESSION = 'The server did not start a session. Please try again.';

const userValidator = (value: string) => (value === '' ? USER_EMPTY : undefined);
const passwordValidator = (value: string) => (value === '' ? PASSWORD_EMPTY : undefined);

/**
 * Signs in; the token is stored before this completes, so the card's completion handler
 * sees it. Completes with the failure's message, or nothing on success.
 */
export async function _loginUser(name: string, password: string): Promise<string | undefined> {
  const result = await Api.login(name, password);
  if (!result.ok) return result.msg;
  const token = result.data?.token;
  if (!token) return NO_SESSION;
  try {
    await session.signIn(token);
  } catch (e) {
    // Kept in memory for this run at least; the user is signed in until the app closes.
    debugPrint(`token not persisted: ${e instanceof Error ? e.name : 'error'}`);
  }
  return undefined;
}

/** Registers and waits for the answer; success shows the toast. */
export async function _signupUser(name: string, password: string): Promise<string | undefined> {
  const result = await Api.register(name, password);
  if (!result.ok) return result.msg;
  showToast('Register Success!');
  return undefined;
}

/** Nothing can be recovered: say so, and send nothing. */
export function _recoverPassword(_name: string): Promise<string | undefined> {
  return Promise.resolve(RECOVERY_UNAVAILABLE);
}

/** Under the card: what is kept where, before anyone signs up. */
function PrivacyLink() {
  const navigation = useContext(NavigationContext);
  const colors = useAppTheme().loginCard;
  return (
    <Pressable
      testID="login-privacy"
      role="link"
      accessibilityRole="link"
      onPress={() => navigation && NavigatorUtils.open(navigation, PRIVACY_ROUTE)}
      style={styles.privacy}
    >
      <Text style={[styles.privacyText, { color: colors.title }]}>Privacy</Text>
    </Pressable>
  );
}

/** The sign-in / sign-up card of the account tab. */
export function LoginScreen() {
  const provider = useLoginStateProvider();
  // A closed card with no stored token would leave a covered view; a new card replaces it.
  const [cardKey, setCardKey] = useState(0);
  const submittedName = useRef('');
  const [lastName, setLastName] = useState('');

  const onLogin = (name: string, password: string) => {
    submittedName.current = name;
    return _loginUser(name, password);
  };

  const onCompleted = () => {
    const signedIn = session.signedIn;
    provider.setLogin(signedIn);
    if (!signedIn) {
      setLastName(submittedName.current);
      setCardKey((k) => k + 1);
    }
  };

  return (
    <LoginCard
      key={cardKey}
      title="LOTTO"
      initialName={lastName}
      onLogin={onLogin}
      onSignup={_signupUser}
      onRecoverPassword={_recoverPassword}
      onSubmitAnimationCompleted={onCompleted}
      userValidator={userValidator}
      passwordValidator={passwordValidator}
      recoverDescription={RECOVERY_DESCRIPTION}
      recoverSuccess="Your request was received."
      footer={<PrivacyLink />}
    />
  );
}

const styles = StyleSheet.create({
  privacy: { alignSelf: 'center', marginTop: 16, padding: 8 },
  privacyText: { fontSize: 15, textDecorationLine: 'underline' },
});
