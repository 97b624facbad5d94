import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { announceNewDraws, announcer } from '@/a11y/announcer';
import { LiveRegion } from '@/a11y/live_region';

const key = (d: { game: string; date: string }) => `${d.game}|${d.date}`;
const draw = (game: string, date: string) => ({ game, date });

describe('new draws said aloud', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    announcer.message = '';
  });

  it('says how many rows a refresh brought, in the live region', () => {
    Platform.OS = 'android';
    render(<LiveRegion />);
    const before = [draw('Lotto 6/42', 'Dec 17'), draw('6D Lotto', 'Dec 17')];
    const after = [
      draw('Lotto 6/42', 'Dec 19'),
      draw('6D Lotto', 'Dec 19'),
      draw('4D Lotto', 'Dec 19'),
      ...before,
    ];
    act(() => announceNewDraws(before, after, key));
    expect(screen.getByTestId('live-region').props.children).toBe('3 new draws');
    expect(screen.getByTestId('live-region').props['aria-live']).toBe('polite');
    act(() => announceNewDraws(after, [draw('2D Lotto 2PM', 'Dec 20'), ...after], key));
    expect(screen.getByTestId('live-region').props.children).toBe('1 new draw');
  });

  it.each([
    ['a first load', [], [draw('Lotto 6/42', 'Dec 19')]],
    ['a refresh with nothing new', [draw('Lotto 6/42', 'Dec 19')], [draw('Lotto 6/42', 'Dec 19')]],
  ])('says nothing for %s', (_, before, after) => {
    Platform.OS = 'android';
    const heard: string[] = [];
    const stop = announcer.addListener(() => heard.push(announcer.message));
    announceNewDraws(before, after, key);
    stop();
    expect(heard).toEqual([]);
  });

  it('uses the system announcement on iOS', () => {
    Platform.OS = 'ios';
    const spy = jest
      .spyOn(AccessibilityInfo, 'announceForAccessibility')
      .mockImplementation(() => {});
    const region = render(<LiveRegion />);
    announceNewDraws(
      [draw('Lotto 6/42', 'Dec 17')],
      [draw('Lotto 6/42', 'Dec 19'), draw('Lotto 6/42', 'Dec 17')],
      key,
    );
    expect(spy).toHaveBeenCalledWith('1 new draw');
    expect(announcer.message).toBe('');
    region.unmount();
    expect(announcer.speak).toBeUndefined();
    spy.mockRestore();
  });
});
