/*
 * Checks the address gamePageUrl builds on phones from the base address passed to it, and what
 * shareText sends when there is none. The tests overwrite Platform.OS, which is shared, so it is
 * put back after each one.
 */
import { Platform } from 'react-native';

import { shareText } from '../game_format';
import { gamePageUrl } from '../game_route';

describe('the address a phone shares for a game page', () => {
  // Read before a test changes it.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each(['android', 'ios'] as const)(
    '%s: the web app’s address, never the API; none without the setting',
    (platform) => {
      Platform.OS = platform;
      // The slash ending the base is not doubled, and the one in the game's name becomes %2F,
      // which keeps the name a single path segment.
      expect(gamePageUrl('Lotto 6/42', undefined, 'https://app.example.com/')).toBe(
        'https://app.example.com/game/Lotto%206%2F42',
      );
      expect(gamePageUrl('Lotto 6/42', '2026-02-28', 'https://app.example.com')).toBe(
        'https://app.example.com/game/Lotto%206%2F42?date=2026-02-28',
      );
      // An unset and an empty base both give no address.
      expect(gamePageUrl('Lotto 6/42', undefined, undefined)).toBeUndefined();
      expect(gamePageUrl('Lotto 6/42', undefined, '')).toBeUndefined();
    },
  );

  it('shares the text alone when there is no address', () => {
    Platform.OS = 'android';
    const text = shareText(
      {
        game: 'Lotto 6/42',
        drawAt: Date.parse('2026-12-22T13:00:00Z'),
        combinations: '01-05-12-33-40-42',
        jackpot: '5,940,000.00',
        winners: '0',
      },
      gamePageUrl('Lotto 6/42', undefined, undefined),
    );
    expect(text.split('\n')).toEqual([
      'Lotto 6/42 · Dec 22, 2026 9 PM',
      'Numbers: 01-05-12-33-40-42',
      'Jackpot: ₱5,940,000.00 · 0 winners',
    ]);
  });
});
