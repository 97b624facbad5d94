import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/widgets/text';

const FADE_MS = 250;
export const DEFAULT_TOAST_MS = 2300;

export interface ToastOptions {
  /** Display time, fades included. */
  duration?: number;
  /** Remove every toast already shown, at once. */
  dismissOtherToast?: boolean;
  /** A button in the toast; pressing it closes the toast. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastEntry {
  id: number;
  message: string;
  duration: number;
  action?: ToastAction;
}

// Module-level store so that code outside the view tree (presenters) can show toasts.
let _toasts: ToastEntry[] = [];
let _nextId = 1;
const _listeners = new Set<() => void>();
const _timers = new Map<number, ReturnType<typeof setTimeout>>();

function emit() {
  for (const l of [..._listeners]) l();
}

function remove(id: number) {
  const t = _timers.get(id);
  if (t) clearTimeout(t);
  _timers.delete(id);
  _toasts = _toasts.filter((e) => e.id !== id);
  emit();
}

/** Shows a toast through the host; by default other toasts stay. */
export function showToast(message: string, options: ToastOptions = {}): number {
  if (options.dismissOtherToast) {
    for (const e of _toasts) {
      const t = _timers.get(e.id);
      if (t) clearTimeout(t);
      _timers.delete(e.id);
    }
    _toasts = [];
  }
  const entry: ToastEntry = {
    id: _nextId++,
    message,
    duration: options.duration ?? DEFAULT_TOAST_MS,
    ...(options.action ? { action: options.action } : {}),
  };
  _toasts = [..._toasts, entry];
  _timers.set(
    entry.id,
    setTimeout(() => remove(entry.id), entry.duration),
  );
  emit();
  return entry.id;
}

/** Closes the toast at once. */
export function hideToast(id: number): void {
  remove(id);
}

export function visibleToasts(): readonly ToastEntry[] {
  return _toasts;
}

/** Test hook. */
export function clearToasts(): void {
  for (const t of _timers.values()) clearTimeout(t);
  _timers.clear();
  _toasts = [];
  emit();
}

function subscribe(l: () => void) {
  _listeners.add(l);
  return () => {
    _listeners.delete(l);
  };
}

function ToastView({ entry }: { entry: ToastEntry }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fadeOutAt = Math.max(entry.duration - FADE_MS, FADE_MS);
    const anim = Animated.sequence([
      Animated.timing(opacity, {
        toValue: 1,
        duration: FADE_MS,
        easing: Easing.in(Easing.ease),
        useNativeDriver: true,
      }),
      Animated.delay(fadeOutAt - FADE_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: true }),
    ]);
    anim.start();
    return () => anim.stop();
  }, [entry.duration, opacity]);
  const { action } = entry;
  return (
    <Animated.View
      style={[styles.box, action && styles.withAction, { opacity }]}
      testID="toast"
      pointerEvents={action ? 'box-none' : 'none'}
    >
      <Text style={styles.text}>{entry.message}</Text>
      {action ? (
        <Pressable
          testID="toast-action"
          accessibilityRole="button"
          onPress={() => {
            remove(entry.id);
            action.onPress();
          }}
          style={styles.action}
        >
          <Text style={[styles.text, styles.actionText]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/**
 * Hosts every toast of the app above its children; touches pass through to the page, except
 * on a toast's button.
 */
export function ToastHost({ children }: { children: React.ReactNode }) {
  const toasts = useSyncExternalStore(subscribe, visibleToasts, visibleToasts);
  const [keyboard] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const shift = (h: number) =>
      Animated.timing(keyboard, {
        toValue: -h,
        duration: 250,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start();
    const show = Keyboard.addListener('keyboardDidShow', (e) => shift(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardDidHide', () => shift(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, [keyboard]);

  return (
    <View style={styles.fill}>
      {children}
      <Animated.View
        pointerEvents="box-none"
        style={[styles.layer, { transform: [{ translateY: keyboard }] }]}
      >
        {toasts.map((t) => (
          <View key={t.id} style={styles.slot} pointerEvents="box-none">
            <ToastView entry={t} />
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: StyleSheet.absoluteFill,
  // The toast's area ends 30 above the bottom; its 50 margin puts the box 80 above it.
  slot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 30,
    alignItems: 'center',
    padding: 50,
  },
  box: {
    backgroundColor: 'rgba(0, 0, 0, 0.5412)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  withAction: { flexDirection: 'row', alignItems: 'center' },
  action: { marginLeft: 16, paddingVertical: 4 },
  actionText: { fontWeight: '700', textDecorationLine: 'underline' },
  text: {
    color: '#FFFFFF',
    fontSize: 15,
    fontWeight: '400',
    textAlign: 'center',
    writingDirection: 'ltr',
  },
});
