import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  fadeInOpacity,
  fadeInScale,
  fadeOutOpacity,
  PageTransitionSwitcher,
} from '@/widgets/page_transition_switcher';

function PageA() {
  return <View testID="a" />;
}
function PageB() {
  return <View testID="b" />;
}

describe('fade-through curves', () => {
  it.each([
    // t, leaving opacity, entering opacity, entering scale; mid-phase values solved for the
    // two cubic curves at half of each phase.
    [0, 1, 0, 0.92],
    [0.15, 0.67519, 0, 0.92],
    [0.3, 0, 0, 0.92],
    [0.65, 0, 0.83925, 0.92 + 0.08 * 0.83925],
    [1, 0, 1, 1],
  ])('at t=%p', (t, out, inOpacity, scale) => {
    expect(fadeOutOpacity(t)).toBeCloseTo(out, 3);
    expect(fadeInOpacity(t)).toBeCloseTo(inOpacity, 3);
    expect(fadeInScale(t)).toBeCloseTo(scale, 3);
  });

  it('never shows the entering page during the first 30% nor the leaving one after it', () => {
    for (let t = 0; t <= 1.0001; t += 0.01) {
      if (t <= 0.3) expect(fadeInOpacity(t)).toBe(0);
      if (t >= 0.3) expect(fadeOutOpacity(t)).toBe(0);
    }
  });
});

describe('PageTransitionSwitcher', () => {
  beforeEach(() => jest.useFakeTimers());

  function styleOf(testID: string) {
    const host = screen.getByTestId(testID);
    let node = host.parent;
    while (node && !['page-current', 'page-leaving'].includes(node.props.testID)) {
      node = node.parent;
    }
    return StyleSheet.flatten(node!.props.style);
  }

  it('runs the timing on screen and removes the old page at 300 ms', () => {
    const fill = '#FFFFFF';
    const view = render(
      <PageTransitionSwitcher
        child={createElement(PageA)}
        fillColor={fill}
        useNativeDriver={false}
      />,
    );
    expect(styleOf('a')).toMatchObject({ opacity: 1, backgroundColor: fill });

    view.rerender(
      <PageTransitionSwitcher
        child={createElement(PageB)}
        fillColor={fill}
        useNativeDriver={false}
      />,
    );
    act(() => jest.advanceTimersByTime(45));
    expect(styleOf('a').opacity).toBeCloseTo(fadeOutOpacity(0.15), 1);
    expect(styleOf('b').opacity).toBe(0);
    expect(styleOf('b').transform).toEqual([{ scale: 0.92 }]);

    act(() => jest.advanceTimersByTime(150));
    expect(styleOf('a').opacity).toBe(0);
    expect(styleOf('b').opacity).toBeCloseTo(fadeInOpacity(0.65), 1);

    act(() => jest.advanceTimersByTime(104));
    expect(screen.queryByTestId('a')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('a')).toBeNull();
    expect(styleOf('b')).toMatchObject({ opacity: 1, transform: [{ scale: 1 }] });
    view.unmount();
    jest.useRealTimers();
  });
});
