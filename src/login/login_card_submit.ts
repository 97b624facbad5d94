import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { BUTTON_SHRINK_MS } from '@/login/animated_button';
import { type CardMode, useLoginCardAnimation } from '@/login/login_card_animation';
import type { Notice } from '@/login/login_notice';
import { delayed, type Subscription } from '@/util/delayed';

export const PASSWORD_MISMATCH = 'Password do not match!';

/** Completes with a message to show as an error, or with nothing on success. */
export type AuthHandler = (name: string, password: string) => Promise<string | undefined>;
export type RecoverHandler = (name: string) => Promise<string | undefined>;
export type Validator = (value: string) => string | undefined;

export interface LoginCardHandlers {
  onLogin: AuthHandler;
  onSignup: AuthHandler;
  onRecoverPassword: RecoverHandler;
  /** Runs once the card has closed after a sign-in. */
  onSubmitAnimationCompleted: () => void;
  userValidator: Validator;
  passwordValidator: Validator;
  /** The notice after a recovery handler that reports no problem. */
  recoverSuccess: string;
  /** The name the sign-in field starts with. */
  initialName?: string;
}

export interface FieldErrors {
  name?: string;
  password?: string;
  confirm?: string;
  recover?: string;
}

/**
 * The card's fields and what its buttons do: validation, the handler for the mode, and the
 * outcome (a notice, back to sign-in after a sign-up, or the closing motion after a sign-in).
 */
export function useLoginCardSubmit(props: LoginCardHandlers) {
  const [mode, setMode] = useState<CardMode>('login');
  const animation = useLoginCardAnimation(mode);
  const [name, setName] = useState(props.initialName ?? '');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [recoverName, setRecoverName] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const pending = useRef<Subscription | null>(null);
  const noticeId = useRef(0);
  const { mounted, flipping, turnTo } = animation;

  useEffect(() => () => pending.current?.cancel(), []);

  const showNotice = useCallback((kind: Notice['kind'], message: string) => {
    noticeId.current += 1;
    setNotice({ id: noticeId.current, kind, message });
  }, []);

  const closeNotice = (id: number) => setNotice((n) => (n?.id === id ? null : n));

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

  /**
   * A field's new text: its own message goes, and so does an error notice, which is about
   * the fields as they were sent.
   */
  const edited =
    (field: keyof FieldErrors, set: (text: string) => void, alsoClears?: keyof FieldErrors) =>
    (text: string) => {
      set(text);
      setErrors((e) =>
        e[field] === undefined && (alsoClears === undefined || e[alsoClears] === undefined)
          ? e
          : { ...e, [field]: undefined, ...(alsoClears ? { [alsoClears]: undefined } : {}) },
      );
      setNotice((n) => (n?.kind === 'error' ? null : n));
    };

  const changeMode = (next: CardMode) => {
    animation.prepareMode(next);
    setMode(next);
  };

  const submit = () => {
    if (busy || flipping) return;
    Keyboard.dismiss();
    const next: FieldErrors = {
      name: props.userValidator(name),
      password: props.passwordValidator(password),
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
        animation.close(() => props.onSubmitAnimationCompleted());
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

  return {
    animation,
    mode,
    fields: { name, password, confirm, recoverName },
    setName: edited('name', setName),
    // The confirmation is checked against the password, so its message is about both.
    setPassword: edited('password', setPassword, 'confirm'),
    setConfirm: edited('confirm', setConfirm),
    setRecoverName: edited('recover', setRecoverName),
    errors,
    busy,
    /** Fields and links take no input while the button works or the card turns. */
    locked: busy || flipping,
    notice,
    closeNotice,
    submit,
    recover,
    switchMode,
    openRecovery,
    back,
  };
}

export type LoginCardFlow = ReturnType<typeof useLoginCardSubmit>;
