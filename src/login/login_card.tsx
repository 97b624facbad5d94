import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  type LayoutRectangle,
  Pressable,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';

import { delayed, type Subscription } from '@/util/delayed';
import { AnimatedButton, BUTTON_SHRINK_MS } from '@/login/animated_button';
import { type Notice, NoticeBar } from '@/login/login_notice';
import { Text, TextInput } from '@/widgets/text';

type RNTextInput = ComponentRef<typeof TextInput>;

export const INTRO_MS = 1000;
export const FOLD_MS = 300;
export const GROW_MS = 1100;
export const FLIP_MS = 500;
const CONFIRM_SLIDE_MS = 300;
const CONFIRM_HEIGHT = 84;

export const PASSWORD_MISMATCH = 'Password do not match!';

/** Completes with a message to show as an error, or with nothing on success. */
export type AuthHandler = (name: string, password: string) => Promise<string | undefined>;
export type RecoverHandler = (name: string) => Promise<string | undefined>;
export type Validator = (value: string) => string | undefined;

export type CardMode = 'login' | 'signup';

export interface LoginCardProps {
  title: string;
  onLogin: AuthHandler;
  onSignup: AuthHandler;
  onRecoverPassword: RecoverHandler;
  /** Runs once the card has closed after a sign-in. */
  onSubmitAnimationCompleted: () => void;
  userValidator: Validator;
  passwordValidator: Validator;
  /** The recovery card's text under its field. */
  recoverDescription: string;
  /** The notice after a recovery handler that reports no problem. */
  recoverSuccess: string;
  /** The name the sign-in field starts with. */
  initialName?: string;
}

interface FieldErrors {
  name?: string;
  password?: string;
  confirm?: string;
  recover?: string;
}

const PRIMARY = '#1E88E5';

/**
 * The sign-in / sign-up card: validates its fields, runs the handler for its mode and
 * shows the outcome. A sign-up that succeeds returns to sign-in with the name kept; a
 * sign-in that succeeds folds the card, grows it over the view and then calls
 * `onSubmitAnimationCompleted`.
 */
export function LoginCard(props: LoginCardProps) {
  const [mode, setMode] = useState<CardMode>('login');
  const [side, setSide] = useState<'auth' | 'recover'>('auth');
  const [name, setName] = useState(props.initialName ?? '');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [recoverName, setRecoverName] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [flipping, setFlipping] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [confirmSettled, setConfirmSettled] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);

  const [intro] = useState(() => new Animated.Value(0));
  const [confirmOpen] = useState(() => new Animated.Value(0));
  const [flip] = useState(() => new Animated.Value(0));
  const [fold] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));
  const [coverScale, setCoverScale] = useState(1);

  const nameRef = useRef<RNTextInput>(null);
  const passwordRef = useRef<RNTextInput>(null);
  const confirmRef = useRef<RNTextInput>(null);
  const mounted = useRef(true);
  const pending = useRef<Subscription | null>(null);
  const timers = useRef<Subscription[]>([]);
  const noticeId = useRef(0);
  const rootLayout = useRef<LayoutRectangle | null>(null);
  const columnLayout = useRef<LayoutRectangle | null>(null);
  const cardLayout = useRef<LayoutRectangle | null>(null);

  useEffect(() => {
    mounted.current = true;
    const anim = Animated.timing(intro, {
      toValue: 1,
      duration: INTRO_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    anim.start();
    return () => {
      mounted.current = false;
      anim.stop();
      pending.current?.cancel();
      for (const t of timers.current) t.cancel();
    };
  }, [intro]);

  useEffect(() => {
    // Height is a layout value, which only the JS driver can animate.
    const anim = Animated.timing(confirmOpen, {
      toValue: mode === 'signup' ? 1 : 0,
      duration: CONFIRM_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    anim.start(({ finished }) => {
      if (!finished || !mounted.current) return;
      // Once open, the field takes its own height, so its message fits under it.
      if (mode === 'signup') setConfirmSettled(true);
      else setConfirmShown(false);
    });
    return () => anim.stop();
  }, [mode, confirmOpen]);

  const showNotice = useCallback((kind: Notice['kind'], message: string) => {
    noticeId.current += 1;
    setNotice({ id: noticeId.current, kind, message });
  }, []);

  /** Shrinks the button, then runs `work` once the ring has formed. */
  const runBusy = (work: () => Promise<void>) => {
    setBusy(true);
    pending.current = delayed(BUTTON_SHRINK_MS, () => {
      pending.current = null;
      work().catch(() => {
        if (mounted.current) setBusy(false);
      });
    });
  };

  /** Runs `cb` after `ms` unless the card is gone by then. */
  const after = (ms: number, cb: () => void) => {
    const sub = delayed(ms, () => {
      timers.current = timers.current.filter((t) => t !== sub);
      if (mounted.current) cb();
    });
    timers.current.push(sub);
  };

  const turnTo = (next: 'auth' | 'recover') => {
    setFlipping(true);
    const ease = Easing.inOut(Easing.ease);
    const half = (toValue: number) =>
      Animated.timing(flip, {
        toValue,
        duration: FLIP_MS / 2,
        easing: ease,
        useNativeDriver: true,
      });
    half(1).start();
    // The clock, not the animation, decides the steps, so they keep time on every platform.
    after(FLIP_MS / 2, () => {
      setSide(next);
      flip.setValue(-1);
      half(0).start();
      after(FLIP_MS / 2, () => setFlipping(false));
    });
  };

  const close = () => {
    const root = rootLayout.current;
    const column = columnLayout.current;
    const card = cardLayout.current;
    if (root && column && card && card.width > 0 && card.height > 0) {
      // Enough growth that the card's background reaches every edge of the view.
      const cx = column.x + card.x + card.width / 2;
      const cy = column.y + card.y + card.height / 2;
      const sx = (2 * Math.max(cx, root.width - cx)) / card.width;
      const sy = (2 * Math.max(cy, root.height - cy)) / card.height;
      setCoverScale(Math.max(sx, sy, 1) * 1.1);
    } else {
      setCoverScale(40);
    }
    Animated.timing(fold, {
      toValue: 1,
      duration: FOLD_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: true,
    }).start();
    after(FOLD_MS, () => {
      Animated.timing(grow, {
        toValue: 1,
        duration: GROW_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: true,
      }).start();
      after(GROW_MS, () => props.onSubmitAnimationCompleted());
    });
  };

  const submit = () => {
    if (busy || flipping) return;
    Keyboard.dismiss();
    const { userValidator, passwordValidator } = props;
    const next: FieldErrors = {
      name: userValidator(name),
      password: passwordValidator(password),
      confirm: mode === 'signup' && confirm !== password ? PASSWORD_MISMATCH : undefined,
    };
    setErrors(next);
    if (next.name !== undefined || next.password !== undefined || next.confirm !== undefined) {
      return;
    }
    const submitted = mode;
    runBusy(async () => {
      const handler = submitted === 'login' ? props.onLogin : props.onSignup;
      const message = await handler(name, password);
      if (!mounted.current) return;
      if (message !== undefined) {
        setBusy(false);
        showNotice('error', message);
      } else if (submitted === 'signup') {
        // Straight back to sign-in with the new account's name, ready to sign in.
        setBusy(false);
        setPassword('');
        setConfirm('');
        changeMode('login');
      } else {
        close();
      }
    });
  };

  const recover = () => {
    if (busy || flipping) return;
    Keyboard.dismiss();
    const error = props.userValidator(recoverName);
    setErrors({ recover: error });
    if (error !== undefined) return;
    runBusy(async () => {
      const message = await props.onRecoverPassword(recoverName);
      if (!mounted.current) return;
      setBusy(false);
      if (message !== undefined) {
        showNotice('error', message);
      } else {
        showNotice('success', props.recoverSuccess);
        turnTo('auth');
      }
    });
  };

  const changeMode = (next: CardMode) => {
    if (next === 'signup') setConfirmShown(true);
    setConfirmSettled(false);
    setMode(next);
  };

  const switchMode = () => {
    if (busy) return;
    setErrors({});
    changeMode(mode === 'login' ? 'signup' : 'login');
  };

  const openRecovery = () => {
    if (busy || flipping) return;
    setErrors({});
    setRecoverName(name);
    turnTo('recover');
  };

  const back = () => {
    if (busy || flipping) return;
    setErrors({});
    turnTo('auth');
  };

  const introOpacity = intro;
  const titleTranslate = intro.interpolate({ inputRange: [0, 1], outputRange: [-40, 0] });
  const cardScale = intro.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  const titleOpacity = Animated.multiply(
    introOpacity,
    fold.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
  );
  const contentOpacity = fold.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const contentScaleY = fold.interpolate({ inputRange: [0, 1], outputRange: [1, 0.01] });
  const coverGrow = grow.interpolate({ inputRange: [0, 1], outputRange: [1, coverScale] });
  const rotateY = flip.interpolate({
    inputRange: [-1, 0, 1],
    outputRange: ['-90deg', '0deg', '90deg'],
  });
  const confirmHeight = confirmOpen.interpolate({
    inputRange: [0, 1],
    outputRange: [0, CONFIRM_HEIGHT],
  });

  const controlsLocked = busy || flipping;

  return (
    <View
      style={styles.root}
      testID="login-card-view"
      onLayout={(e) => (rootLayout.current = e.nativeEvent.layout)}
    >
      <View style={styles.column} onLayout={(e) => (columnLayout.current = e.nativeEvent.layout)}>
        <Animated.View
          style={{ opacity: titleOpacity, transform: [{ translateY: titleTranslate }] }}
        >
          <Text style={styles.title} role="heading" accessibilityRole="header" testID="login-title">
            {props.title}
          </Text>
        </Animated.View>
        <Animated.View
          testID="login-card"
          onLayout={(e) => (cardLayout.current = e.nativeEvent.layout)}
          style={[
            styles.card,
            { opacity: introOpacity, transform: [{ scale: cardScale }, { rotateY }] },
          ]}
        >
          <Animated.View
            testID="login-card-cover"
            style={[styles.cardBackground, { transform: [{ scale: coverGrow }] }]}
          />
          <Animated.View
            style={{ opacity: contentOpacity, transform: [{ scaleY: contentScaleY }] }}
          >
            {side === 'auth' ? (
              <View testID={`login-card-${mode}`}>
                <Field
                  label="Email"
                  testID="field-name"
                  inputRef={nameRef}
                  value={name}
                  onChangeText={setName}
                  error={errors.name}
                  editable={!controlsLocked}
                  keyboardType="email-address"
                  autoComplete="email"
                  textContentType="emailAddress"
                  returnKeyType="next"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
                <Field
                  label="Password"
                  testID="field-password"
                  inputRef={passwordRef}
                  value={password}
                  onChangeText={setPassword}
                  error={errors.password}
                  editable={!controlsLocked}
                  secure
                  shown={showPassword}
                  onToggleShown={() => setShowPassword((s) => !s)}
                  autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
                  returnKeyType={mode === 'signup' ? 'next' : 'done'}
                  onSubmitEditing={() =>
                    mode === 'signup' ? confirmRef.current?.focus() : submit()
                  }
                />
                {confirmShown ? (
                  <Animated.View
                    style={
                      confirmSettled
                        ? null
                        : { height: confirmHeight, opacity: confirmOpen, overflow: 'hidden' }
                    }
                  >
                    <Field
                      label="Confirm Password"
                      testID="field-confirm"
                      inputRef={confirmRef}
                      value={confirm}
                      onChangeText={setConfirm}
                      error={errors.confirm}
                      editable={!controlsLocked && mode === 'signup'}
                      secure
                      shown={showConfirm}
                      onToggleShown={() => setShowConfirm((s) => !s)}
                      autoComplete="new-password"
                      returnKeyType="done"
                      onSubmitEditing={submit}
                    />
                  </Animated.View>
                ) : null}
                <LinkButton
                  text="Forgot Password?"
                  testID="forgot-link"
                  disabled={controlsLocked}
                  onPress={openRecovery}
                />
                <View style={styles.buttons}>
                  <AnimatedButton
                    testID="submit-button"
                    text={mode === 'login' ? 'LOGIN' : 'SIGNUP'}
                    loading={busy}
                    onPress={submit}
                    color={PRIMARY}
                  />
                  <LinkButton
                    text={mode === 'login' ? 'SIGNUP' : 'LOGIN'}
                    testID="switch-button"
                    disabled={controlsLocked}
                    onPress={switchMode}
                    strong
                  />
                </View>
              </View>
            ) : (
              <View testID="login-card-recover">
                <Text style={styles.intro}>Reset your password here</Text>
                <Field
                  label="Email"
                  testID="field-recover"
                  value={recoverName}
                  onChangeText={setRecoverName}
                  error={errors.recover}
                  editable={!controlsLocked}
                  keyboardType="email-address"
                  autoComplete="email"
                  returnKeyType="done"
                  onSubmitEditing={recover}
                />
                <Text style={styles.description} testID="recover-description">
                  {props.recoverDescription}
                </Text>
                <View style={styles.buttons}>
                  <AnimatedButton
                    testID="recover-button"
                    text="RECOVER"
                    loading={busy}
                    onPress={recover}
                    color={PRIMARY}
                  />
                  <LinkButton
                    text="BACK"
                    testID="back-button"
                    disabled={controlsLocked}
                    onPress={back}
                    strong
                  />
                </View>
              </View>
            )}
          </Animated.View>
        </Animated.View>
      </View>
      {notice ? (
        <NoticeBar
          key={notice.id}
          notice={notice}
          onClosed={() => setNotice((n) => (n?.id === notice.id ? null : n))}
        />
      ) : null}
    </View>
  );
}

interface FieldProps extends Omit<TextInputProps, 'style' | 'secureTextEntry'> {
  label: string;
  testID: string;
  error?: string;
  inputRef?: RefObject<RNTextInput | null>;
  secure?: boolean;
  shown?: boolean;
  onToggleShown?: () => void;
}

function Field({
  label,
  testID,
  error,
  inputRef,
  secure,
  shown,
  onToggleShown,
  ...input
}: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.inputRow, error !== undefined && styles.inputRowError]}>
        <TextInput
          ref={inputRef}
          testID={testID}
          accessibilityLabel={label}
          aria-label={label}
          aria-invalid={error !== undefined}
          style={styles.input}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secure === true && shown !== true}
          blurOnSubmit={false}
          {...input}
        />
        {secure ? (
          <Pressable
            testID={`${testID}-eye`}
            role="button"
            accessibilityRole="button"
            accessibilityLabel={shown ? `Hide ${label}` : `Show ${label}`}
            onPress={onToggleShown}
            hitSlop={8}
            style={styles.eye}
          >
            <MaterialIcons
              name={shown ? 'visibility-off' : 'visibility'}
              size={22}
              color="#757575"
            />
          </Pressable>
        ) : null}
      </View>
      {error !== undefined ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function LinkButton({
  text,
  testID,
  disabled,
  onPress,
  strong,
}: {
  text: string;
  testID: string;
  disabled: boolean;
  onPress: () => void;
  strong?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.link, disabled && styles.linkDisabled]}
    >
      <Text style={[styles.linkText, strong && styles.linkStrong]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden', backgroundColor: '#1565C0' },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  title: {
    color: '#FFFFFF',
    fontSize: 40,
    fontWeight: '300',
    letterSpacing: 6,
    textAlign: 'center',
    marginBottom: 24,
  },
  card: { alignSelf: 'center', width: '100%', maxWidth: 360, borderRadius: 12 },
  cardBackground: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
  },
  field: { paddingHorizontal: 20, paddingTop: 12 },
  label: { fontSize: 12, color: '#616161', marginBottom: 4 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#BDBDBD',
    borderRadius: 20,
    paddingHorizontal: 14,
  },
  inputRowError: { borderColor: '#D32F2F' },
  input: { flex: 1, height: 40, fontSize: 16, color: '#212121' },
  eye: { paddingLeft: 8 },
  error: { color: '#D32F2F', fontSize: 12, marginTop: 4, marginLeft: 14 },
  intro: { fontSize: 16, textAlign: 'center', paddingTop: 20, color: '#212121' },
  description: {
    fontSize: 13,
    color: '#616161',
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  buttons: { alignItems: 'center', paddingTop: 12, paddingBottom: 16, gap: 8 },
  link: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkDisabled: { opacity: 0.4 },
  linkText: { color: '#616161', fontSize: 14 },
  linkStrong: { color: PRIMARY, fontWeight: '700', letterSpacing: 1 },
});
