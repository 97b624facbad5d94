import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { delayed } from '@/util/delayed';
import { PageGuard } from '@/widgets/error_view';

export const FADE_THROUGH_MS = 300;

// Share of the time the leaving page takes to fade out; the entering page waits as long.
const SPLIT = 0.3;
const fadeOutCurve = Easing.bezier(0.4, 0.0, 1.0, 1.0);
const fadeInCurve = Easing.bezier(0.0, 0.0, 0.2, 1.0);

/** Opacity of a leaving page's content at progress t (0 to 1) of its fade-out. */
export function fadeOutOpacity(t: number): number {
  if (t <= 0) return 1;
  if (t >= SPLIT) return 0;
  return 1 - fadeOutCurve(t / SPLIT);
}

function fadeInAmount(t: number): number {
  if (t <= SPLIT) return 0;
  if (t >= 1) return 1;
  return fadeInCurve((t - SPLIT) / (1 - SPLIT));
}

/** Opacity of an entering page at progress t of its fade-in. */
export function fadeInOpacity(t: number): number {
  return fadeInAmount(t);
}

/** Scale of an entering page at progress t of its fade-in, about its centre. */
export function fadeInScale(t: number): number {
  return 0.92 + 0.08 * fadeInAmount(t);
}

// The curves sampled into piecewise-linear ranges, which the native driver can run.
function sampled(fn: (t: number) => number, from: number, to: number, steps: number) {
  const inputRange = [0];
  for (let i = 0; i <= steps; i++) inputRange.push(from + ((to - from) * i) / steps);
  inputRange.push(1);
  const unique = inputRange.filter((v, i) => i === 0 || v > inputRange[i - 1]);
  return { inputRange: unique, outputRange: unique.map(fn), extrapolate: 'clamp' as const };
}

const OUT_RANGE = sampled(fadeOutOpacity, 0, SPLIT, 12);
const IN_OPACITY_RANGE = sampled(fadeInOpacity, SPLIT, 1, 28);
const IN_SCALE_RANGE = sampled(fadeInScale, SPLIT, 1, 28);

/** Same page: the same view kind with the same key (none counts as equal). */
export function isSamePage(a: ReactElement, b: ReactElement): boolean {
  return a.type === b.type && a.key === b.key;
}

// Entry ids only need to be unique; a page chosen again gets a new id and so a new state.
let _nextId = 0;

interface Entry {
  id: number;
  element: ReactElement;
  enter: Animated.Value;
  exit: Animated.Value;
  /** The first page shows at once, without a fade-in. */
  entered: boolean;
  leaving: boolean;
}

function run(value: Animated.Value, duration: number, useNativeDriver: boolean): Stoppable {
  const animation = Animated.timing(value, {
    toValue: 1,
    duration,
    easing: Easing.linear,
    useNativeDriver,
  });
  animation.start();
  return animation;
}

interface Stoppable {
  stop(): void;
}

/**
 * Shows `child` and fades through to a new child when it is a different page: the old page
 * fades out while the new one fades and zooms in, and each old page is removed when its own
 * fade-out ends. The first child shows at once. Each page has its own error guard, so one
 * that fails to build leaves the others working.
 */
export function PageTransitionSwitcher({
  child,
  fillColor,
  duration = FADE_THROUGH_MS,
  useNativeDriver = Platform.OS !== 'web',
}: {
  child: ReactElement;
  fillColor: string;
  duration?: number;
  useNativeDriver?: boolean;
}) {
  const make = (element: ReactElement, entered: boolean): Entry => ({
    id: _nextId++,
    element,
    enter: new Animated.Value(entered ? 1 : 0),
    exit: new Animated.Value(0),
    entered,
    leaving: false,
  });
  const [entries, setEntries] = useState<Entry[]>(() => [make(child, true)]);
  const [shown, setShown] = useState(child);

  if (shown !== child) {
    // Settled during render so the new page is on screen in the same frame as the tap.
    setShown(child);
    setEntries((prev) => {
      const top = prev[prev.length - 1];
      if (top && !top.leaving && isSamePage(top.element, child)) {
        return [...prev.slice(0, -1), { ...top, element: child }];
      }
      return [...prev.map((e) => (e.leaving ? e : { ...e, leaving: true })), make(child, false)];
    });
  }

  const started = useRef(new Set<string>());
  const running = useRef(new Set<Stoppable>());
  useLayoutEffect(() => {
    for (const entry of entries) {
      const enterKey = `in:${entry.id}`;
      if (!entry.entered && !started.current.has(enterKey)) {
        started.current.add(enterKey);
        running.current.add(run(entry.enter, duration, useNativeDriver));
      }
      const exitKey = `out:${entry.id}`;
      if (entry.leaving && !started.current.has(exitKey)) {
        started.current.add(exitKey);
        running.current.add(run(entry.exit, duration, useNativeDriver));
        // The page goes when its fade-out ends; a timer keeps that exact on either driver.
        const subscription = delayed(duration, () => {
          running.current.delete(removal);
          started.current.delete(enterKey);
          started.current.delete(exitKey);
          setEntries((prev) => prev.filter((e) => e.id !== entry.id));
        });
        const removal: Stoppable = { stop: () => subscription.cancel() };
        running.current.add(removal);
      }
    }
  }, [entries, duration, useNativeDriver]);

  useLayoutEffect(() => {
    const animations = running.current;
    return () => animations.forEach((a) => a.stop());
  }, []);

  return (
    <>
      {entries.map((entry) => {
        const opacity = Animated.multiply(
          entry.enter.interpolate(IN_OPACITY_RANGE),
          entry.exit.interpolate(OUT_RANGE),
        );
        const scale = entry.enter.interpolate(IN_SCALE_RANGE);
        return (
          <Animated.View
            key={entry.id}
            testID={entry.leaving ? 'page-leaving' : 'page-current'}
            pointerEvents={entry.leaving ? 'none' : 'auto'}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: fillColor, opacity, transform: [{ scale }] },
            ]}
          >
            <PageGuard>{entry.element}</PageGuard>
          </Animated.View>
        );
      })}
    </>
  );
}
