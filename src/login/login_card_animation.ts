import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, type LayoutRectangle } from 'react-native';

import { delayed, type Subscription } from '@/util/delayed';

export const INTRO_MS = 1000;
export const FOLD_MS = 300;
export const GROW_MS = 1100;
export const FLIP_MS = 500;
const CONFIRM_SLIDE_MS = 300;
const CONFIRM_HEIGHT = 84;

export type CardMode = 'login' | 'signup';
export type CardSide = 'auth' | 'recover';

/**
 * The card's motion: the intro, the confirm field sliding open for sign-up, the flip between
 * its faces, and after a sign-in the fold and the growth over the view. Every timed step runs
 * only while the card is mounted.
 */
export function useLoginCardAnimation(mode: CardMode) {
  const [intro] = useState(() => new Animated.Value(0));
  const [confirmOpen] = useState(() => new Animated.Value(0));
  const [flip] = useState(() => new Animated.Value(0));
  const [fold] = useState(() => new Animated.Value(0));
  const [grow] = useState(() => new Animated.Value(0));
  const [coverScale, setCoverScale] = useState(1);
  const [side, setSide] = useState<CardSide>('auth');
  const [flipping, setFlipping] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [confirmSettled, setConfirmSettled] = useState(false);

  const mounted = useRef(true);
  const timers = useRef<Subscription[]>([]);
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

  /** Runs `cb` after `ms` unless the card is gone by then. */
  const after = useCallback((ms: number, cb: () => void) => {
    const sub = delayed(ms, () => {
      timers.current = timers.current.filter((t) => t !== sub);
      if (mounted.current) cb();
    });
    timers.current.push(sub);
  }, []);

  /** Before the mode changes: the confirm field is put in place to slide open or closed. */
  const prepareMode = (next: CardMode) => {
    if (next === 'signup') setConfirmShown(true);
    setConfirmSettled(false);
  };

  /** Turns the card over to `next`, which shows once the card is edge-on. */
  const turnTo = (next: CardSide) => {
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

  /** Folds the card's content away, grows the card over the view, then calls `done`. */
  const close = (done: () => void) => {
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
      after(GROW_MS, done);
    });
  };

  const folded = fold.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const rotateY = flip.interpolate({
    inputRange: [-1, 0, 1],
    outputRange: ['-90deg', '0deg', '90deg'],
  });
  const confirmHeight = confirmOpen.interpolate({
    inputRange: [0, 1],
    outputRange: [0, CONFIRM_HEIGHT],
  });
  const styles = {
    title: {
      opacity: Animated.multiply(intro, folded),
      transform: [{ translateY: intro.interpolate({ inputRange: [0, 1], outputRange: [-40, 0] }) }],
    },
    card: {
      opacity: intro,
      transform: [
        { scale: intro.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) },
        { rotateY },
      ],
    },
    cover: {
      transform: [
        { scale: grow.interpolate({ inputRange: [0, 1], outputRange: [1, coverScale] }) },
      ],
    },
    content: {
      opacity: folded,
      transform: [{ scaleY: fold.interpolate({ inputRange: [0, 1], outputRange: [1, 0.01] }) }],
    },
    /** Null once the field has slid open and takes its own height. */
    confirm: confirmSettled
      ? null
      : { height: confirmHeight, opacity: confirmOpen, overflow: 'hidden' as const },
  };

  const onLayout = {
    root: (e: LayoutChangeEvent) => (rootLayout.current = e.nativeEvent.layout),
    column: (e: LayoutChangeEvent) => (columnLayout.current = e.nativeEvent.layout),
    card: (e: LayoutChangeEvent) => (cardLayout.current = e.nativeEvent.layout),
  };

  return {
    mounted,
    side,
    flipping,
    confirmShown,
    styles,
    onLayout,
    prepareMode,
    turnTo,
    close,
  };
}

export type LoginCardAnimation = ReturnType<typeof useLoginCardAnimation>;
