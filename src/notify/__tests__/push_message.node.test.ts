/*
 * Checks the push payload from both ends and then the address a click leads to. What
 * pushMessageFor builds must survive JSON and come back equal from readPushMessage, while a
 * malformed payload must read as undefined. pushTarget gets a finished message and an origin, and
 * must answer with an absolute address on that origin.
 */
import { pushMessageFor, pushTarget, readPushMessage } from '@/notify/push_message';

const ORIGIN = 'https://lotto.example';

describe('the push message', () => {
  it('reads back what the server sends, as JSON', () => {
    const sent = pushMessageFor('Lotto 6/42', 'Lotto 6/42: 04-11-19-25-33-40', 'Your numbers won');
    expect(sent.url).toBe('/game/Lotto%206%2F42');
    expect(readPushMessage(JSON.parse(JSON.stringify(sent)))).toEqual(sent);
  });

  // Not every entry is an array, so Jest hands each one over whole: the [] row reaches the reader
  // as an empty array.
  it.each([
    null,
    'text',
    7,
    [],
    {},
    { title: '', game: 'x' },
    { title: 'T' },
    { title: 3, game: 'x' },
  ])('is no message when the payload is %p', (payload) =>
    expect(readPushMessage(payload)).toBeUndefined(),
  );

  it('fills in an absent body and url', () => {
    expect(readPushMessage({ title: 'T', game: '6D Lotto' })).toEqual({
      title: 'T',
      body: '',
      game: '6D Lotto',
      url: '/game/6D%20Lotto',
    });
  });

  it.each([
    ['/game/Lotto%206%2F42', `${ORIGIN}/game/Lotto%206%2F42`],
    [`${ORIGIN}/game/Lotto%206%2F42`, `${ORIGIN}/game/Lotto%206%2F42`],
    // Anything but a game page of this origin opens the message's game instead.
    ['https://elsewhere.example/game/Lotto%206%2F42', `${ORIGIN}/game/Lotto%206%2F42`],
    ['//elsewhere.example/x', `${ORIGIN}/game/Lotto%206%2F42`],
    ['javascript:alert(1)', `${ORIGIN}/game/Lotto%206%2F42`],
    ['/tirel-api/api/logout', `${ORIGIN}/game/Lotto%206%2F42`],
  ])('a click on url %p opens %p', (url, target) => {
    expect(pushTarget({ title: 'T', body: '', game: 'Lotto 6/42', url }, ORIGIN)).toBe(target);
  });
});
