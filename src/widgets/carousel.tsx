import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { useAfterFirstFrame } from '@/util/after_first_frame';

export const CAROUSEL_PERIOD_MS = 3000;
export const CAROUSEL_SLIDE_MS = 300;

// The standard "ease" curve.
const _ease = Easing.bezier(0.25, 0.1, 0.25, 1);
// A release faster than this (px/ms) turns the page in the direction of the fling.
const _flingVelocity = 0.3;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Moves the strip of pages. The strip holds an edge copy at each end, [last, 0, ..., last,
 * 0], so page 0 and page count + 1 are copies: whenever a move comes to rest on one of
 * them, the strip jumps without animation to the real page it copies, and the loop has no
 * end either way.
 */
export class CarouselMotion {
  /** Off in tests that follow the slide frame by frame. */
  static useNativeDriver = Platform.OS !== 'web';

  readonly offset = new Animated.Value(0);
  /** The strip page at rest, 1 to count. */
  page = 1;
  private _width = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _dragging = false;
  private _dragBase = 0;
  private _slide: Animated.CompositeAnimation | undefined;
  private _disposed = false;

  private _onIndex: (index: number) => void = () => {};

  constructor(readonly count: number) {}

  get index(): number {
    return this.page - 1;
  }

  get timerRunning(): boolean {
    return this._timer !== undefined;
  }

  /** Tells `onIndex` the picture the strip comes to rest on from now on. */
  listen(onIndex: (index: number) => void): void {
    this._onIndex = onIndex;
  }

  layout(width: number): void {
    this._width = width;
    this.offset.setValue(-this.page * width);
  }

  startTimer(): void {
    this._stopTimer();
    if (this._disposed) return;
    this._timer = setInterval(() => this._next(), CAROUSEL_PERIOD_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _next(): void {
    if (this._dragging || this.count < 2) return;
    // The automatic slide neither cancels nor restarts the timer.
    this._slideTo(this.page + 1, false);
  }

  private _slideTo(target: number, restartTimer: boolean): void {
    this._slide?.stop();
    const slide = Animated.timing(this.offset, {
      toValue: -target * this._width,
      duration: CAROUSEL_SLIDE_MS,
      easing: _ease,
      useNativeDriver: CarouselMotion.useNativeDriver,
    });
    this._slide = slide;
    slide.start(({ finished }) => {
      if (this._slide !== slide) return;
      this._slide = undefined;
      if (!finished || this._disposed) return;
      this._settle(target);
      if (restartTimer) this.startTimer();
    });
  }

  private _settle(target: number): void {
    const page = target < 1 ? this.count : target > this.count ? 1 : target;
    this.page = page;
    this.offset.setValue(-page * this._width);
    this._onIndex(page - 1);
  }

  dragStart(): void {
    this._stopTimer();
    this._dragging = true;
    const slide = this._slide;
    this._slide = undefined;
    slide?.stop();
    this._dragBase = -this.page * this._width;
    // A drag that catches a slide midway goes on from where the strip is.
    this.offset.stopAnimation((value) => {
      if (this._dragging) this._dragBase = value;
    });
  }

  private _dragOffset(dx: number): number {
    return clamp(this._dragBase + dx, -(this.count + 1) * this._width, 0);
  }

  dragMove(dx: number): void {
    if (!this._dragging) return;
    this.offset.setValue(this._dragOffset(dx));
  }

  /** The finger is lifted: the strip slides to the nearest page and the timer starts at rest. */
  dragEnd(dx: number, vx: number): void {
    if (!this._dragging) return;
    this._dragging = false;
    if (this._width === 0) {
      this.startTimer();
      return;
    }
    const position = -this._dragOffset(dx) / this._width;
    let target = Math.round(position);
    if (Math.abs(vx) > _flingVelocity) target = vx < 0 ? Math.ceil(position) : Math.floor(position);
    this._slideTo(clamp(target, 0, this.count + 1), true);
  }

  dispose(): void {
    this._disposed = true;
    this._stopTimer();
    const slide = this._slide;
    this._slide = undefined;
    slide?.stop();
  }
}

export interface CarouselProps {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
  height: number;
  activeDotColor: string;
  dotColor: string;
  /** Lets the owner follow the strip; the carousel makes its own when none is given. */
  motion?: CarouselMotion;
  testID?: string;
}

/**
 * Endless, auto-advancing pictures with position dots. Dragging stops the timer; the next
 * automatic move comes a full period after the strip has come to rest.
 */
export function Carousel({
  itemCount,
  renderItem,
  height,
  activeDotColor,
  dotColor,
  motion: given,
  testID,
}: CarouselProps) {
  const [index, setIndex] = useState(0);
  const [motion] = useState(() => given ?? new CarouselMotion(itemCount));
  const [width, setWidth] = useState(0);
  // The pictures out of view come after the first frame (in the browser).
  const allPictures = useAfterFirstFrame();

  useEffect(() => {
    motion.listen(setIndex);
    motion.startTimer();
    return () => motion.dispose();
  }, [motion]);

  const [panHandlers] = useState(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderGrant: () => motion.dragStart(),
        onPanResponderMove: (_, g) => motion.dragMove(g.dx),
        onPanResponderRelease: (_, g) => motion.dragEnd(g.dx, g.vx),
        onPanResponderTerminate: (_, g) => motion.dragEnd(g.dx, g.vx),
        onPanResponderTerminationRequest: () => false,
      }).panHandlers,
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    motion.layout(w);
    setWidth(w);
  };

  // The strip: an edge copy of the last picture, the pictures, an edge copy of the first.
  const strip = itemCount === 0 ? [] : [itemCount - 1, ...Array(itemCount).keys(), 0];
  return (
    <View testID={testID} style={[styles.frame, { height }]} onLayout={onLayout} {...panHandlers}>
      <Animated.View
        testID={testID && `${testID}-strip`}
        style={[
          styles.strip,
          { width: strip.length * width, transform: [{ translateX: motion.offset }] },
        ]}
      >
        {strip.map((item, k) => (
          <View key={k} style={[styles.page, { width }]}>
            {(allPictures || k === motion.page) && renderItem(item)}
          </View>
        ))}
      </Animated.View>
      {/* The dots are read as one position; a selected state is not allowed on a plain dot. */}
      <View
        style={styles.dots}
        pointerEvents="none"
        accessible
        role="img"
        aria-label={`Picture ${index + 1} of ${itemCount}`}
        testID={testID && `${testID}-dots`}
      >
        {Array.from({ length: itemCount }, (_, i) => (
          <View
            key={i}
            testID={testID && `${testID}-dot-${i}`}
            style={[styles.dot, { backgroundColor: i === index ? activeDotColor : dotColor }]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', overflow: 'hidden' },
  strip: { flexDirection: 'row', height: '100%' },
  page: { height: '100%' },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    margin: 10,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, margin: 3 },
});
