import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Carousel, CarouselMotion } from '@/widgets/carousel';
import { Text } from '@/widgets/text';

import { Drag } from './support/drag';

const WIDTH = 360;

let motion: CarouselMotion;

function renderCarousel() {
  motion = new CarouselMotion(3);
  const view = render(
    <Carousel
      testID="c"
      motion={motion}
      itemCount={3}
      height={200}
      activeDotColor="blue"
      dotColor="white"
      renderItem={(i) => <Text>{`banner ${i}`}</Text>}
    />,
  );
  // Called directly: the testing library will not route events to a view holding touches.
  const onLayout = screen.getByTestId('c').props.onLayout as (e: unknown) => void;
  act(() => onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 200 } } }));
  return view;
}

/** The picture the dots mark. */
function marked(): number {
  const dots = [0, 1, 2].map((i) => screen.getByTestId(`c-dot-${i}`));
  const selected = dots.flatMap((d, i) =>
    StyleSheet.flatten(d.props.style).backgroundColor === 'blue' ? [i] : [],
  );
  expect(selected).toHaveLength(1);
  // A screen reader hears the same position.
  expect(screen.getByTestId('c-dots').props['aria-label']).toBe(`Picture ${selected[0] + 1} of 3`);
  return selected[0];
}

/** The strip's offset in whole pictures, edge copy included (1 = the first picture). */
function stripPage(): number {
  const shift = (motion.offset as unknown as { __getValue(): number }).__getValue();
  return -shift / WIDTH + 0;
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('Carousel', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Driven from script, the slide can be followed frame by frame.
    CarouselMotion.useNativeDriver = false;
  });
  afterEach(() => jest.useRealTimers());

  it('moves on every 3000 ms with a 300 ms slide and loops past the last picture', () => {
    renderCarousel();
    expect(marked()).toBe(0);
    expect(stripPage()).toBe(1);
    advance(2999);
    expect(marked()).toBe(0);
    advance(1);
    advance(150);
    // Midway through the slide the strip is between the two pictures.
    expect(stripPage()).toBeGreaterThan(1.2);
    expect(stripPage()).toBeLessThan(1.9);
    expect(marked()).toBe(0);
    advance(150);
    expect(marked()).toBe(1);
    expect(stripPage()).toBe(2);
    advance(3000);
    expect(marked()).toBe(2);
    // Past the third picture comes the copy of the first; at rest the strip is on the real one.
    advance(3000);
    expect(marked()).toBe(0);
    expect(stripPage()).toBe(1);
  });

  it('stops moving while dragged and moves again a full period after coming to rest', () => {
    renderCarousel();
    advance(2000);
    const drag = new Drag(screen.getByTestId('c')).start().move(20, 100);
    advance(10_000);
    expect(marked()).toBe(0);
    expect(stripPage()).toBeCloseTo(1 - 20 / WIDTH);
    // A short slow drag springs back to the same picture.
    drag.move(-10, 500).end();
    advance(300);
    expect(marked()).toBe(0);
    expect(stripPage()).toBe(1);
    advance(2999);
    expect(stripPage()).toBe(1);
    advance(301);
    expect(marked()).toBe(1);
  });

  it.each([
    ['right from the first picture shows the third', 0, 1, 2],
    ['left from the first picture shows the second', 0, -1, 1],
  ])('a drag %s', (_, from, direction, to) => {
    renderCarousel();
    expect(marked()).toBe(from);
    new Drag(screen.getByTestId('c'))
      .start()
      .move(direction * 100, 200)
      .move(direction * 120, 400)
      .end();
    advance(300);
    expect(marked()).toBe(to);
    expect(stripPage()).toBe(to + 1);
  });

  it('turns the page on a quick flick shorter than half a picture', () => {
    renderCarousel();
    new Drag(screen.getByTestId('c')).start().move(-10, 16).move(-50, 16).end();
    advance(300);
    expect(marked()).toBe(1);
  });

  it('drag from the third picture to the left comes back to the first', () => {
    renderCarousel();
    advance(6300);
    expect(marked()).toBe(2);
    new Drag(screen.getByTestId('c')).start().move(-250, 500).end();
    advance(300);
    expect(marked()).toBe(0);
    expect(stripPage()).toBe(1);
  });

  it('stops its timer when removed', () => {
    const view = renderCarousel();
    expect(motion.timerRunning).toBe(true);
    view.unmount();
    expect(motion.timerRunning).toBe(false);
    advance(10_000);
    expect(motion.page).toBe(1);
  });
});
