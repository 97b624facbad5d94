/*
 * Renders the checker page once per platform and compares the styled size of its controls, margins
 * included where they count, with that platform's minimum for a finger. Sizes are read from the
 * style props, because the test renderer lays nothing out.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { CheckPage } from '@/lotto/check/check_page';

// Measured outside a page stack, where the title bar has no navigation to go back with.
jest.mock('@/widgets/my_app_bar', () => ({ MyAppBar: () => null }));

/** A control's box with its margins: the room a finger has on it. */
function room(testID: string) {
  const s = StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, number>;
  // A side's own margin wins over the general one, and a missing one counts as 0.
  const margin = (a: string, b: string) => (s[a] ?? s.margin ?? 0) + (s[b] ?? s.margin ?? 0);
  return {
    width: (s.width ?? s.minWidth ?? 0) + margin('marginLeft', 'marginRight'),
    height: (s.height ?? s.minHeight ?? 0) + margin('marginTop', 'marginBottom'),
  };
}

describe("the checker's finger targets", () => {
  it.each([
    ['android', 48],
    ['ios', 44],
  ] as const)('are %s-sized: %i a side for the balls with their spacing', (os, side) => {
    // Set before rendering, so that the page takes its sizes for this platform.
    const replaced = jest.replaceProperty(Platform, 'OS', os);
    const page = render(<CheckPage game="Lotto 6/42" />);
    for (const ball of ['pick-ball-1', 'pick-ball-42']) {
      // The ball's id is a key on both sides so that a failure names the ball.
      expect({ [ball]: room(ball) }).toEqual({ [ball]: { width: side, height: side } });
    }
    if (os === 'android') expect(room('game-Lotto 6/42').height).toBeGreaterThanOrEqual(48);
    page.unmount();
    const digits = render(<CheckPage game="4D Lotto" />);
    const field = StyleSheet.flatten(screen.getByTestId('digit-0').props.style);
    expect([field.width, field.height]).toEqual([side, side]);
    digits.unmount();
    replaced.restore();
  });
});
