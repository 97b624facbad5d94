import { GameFactsEntity, GameStatusEntity } from '@/model/game_facts_entity';

import { readGameHeader } from '../game_data';

const games = [
  { name: 'Lotto 6/42', nextDraw: '2026-12-22T21:00:00+08:00', jackpot: '5,940,000.00' },
  { name: '4D Lotto', nextDraw: '2026-12-21T21:00:00+08:00', jackpot: '10,000.00' },
].map(GameFactsEntity.fromJson);
const status = [
  { game: 'Lotto 6/42', late: true, lateDrawAt: '2026-12-19T13:00:00.000Z' },
  { game: '4D Lotto', late: false, lateDrawAt: null },
].map(GameStatusEntity.fromJson);

describe('the game header from /games and /status', () => {
  it('reads the next draw, jackpot and late draw of the asked game only', () => {
    expect(readGameHeader('Lotto 6/42', games, status)).toEqual({
      nextDrawAt: Date.parse('2026-12-22T13:00:00Z'),
      jackpot: '5,940,000.00',
      lateDrawAt: Date.parse('2026-12-19T13:00:00Z'),
    });
    expect(readGameHeader('4D Lotto', games, status)).toEqual({
      nextDrawAt: Date.parse('2026-12-21T13:00:00Z'),
      jackpot: '10,000.00',
    });
  });

  it.each([
    ['an unknown game', 'Lotto 9/99', games],
    ['no list', 'Lotto 6/42', null],
    [
      'no next draw',
      'Lotto 6/42',
      [GameFactsEntity.fromJson({ name: 'Lotto 6/42', jackpot: '1.00' })],
    ],
    [
      'a next draw that is no time',
      'Lotto 6/42',
      [GameFactsEntity.fromJson({ name: 'Lotto 6/42', nextDraw: 'soon', jackpot: '1.00' })],
    ],
    [
      'no jackpot',
      'Lotto 6/42',
      [GameFactsEntity.fromJson({ name: 'Lotto 6/42', nextDraw: '2026-12-22T21:00:00+08:00' })],
    ],
  ])('gives nothing for %s', (_case, game, answer) =>
    expect(readGameHeader(game, answer, status)).toBeUndefined(),
  );

  it.each([
    ['unpublished', {}, { kind: 'unpublished' }],
    [
      'unreachable',
      { feedDownSince: '2026-12-19T13:48:00.000Z' },
      { kind: 'unreachable', since: Date.parse('2026-12-19T13:48:00Z') },
    ],
    ['unreachable', { feedDownSince: 'never' }, undefined],
    [null, {}, undefined],
  ])('says why the draw is late when /status says %s', (feedNotice, extra, why) => {
    const s = [
      GameStatusEntity.fromJson({
        game: 'Lotto 6/42',
        late: true,
        lateDrawAt: '2026-12-19T13:00:00.000Z',
        feedNotice,
        ...extra,
      }),
    ];
    expect(readGameHeader('Lotto 6/42', games, s)?.lateWhy).toEqual(why);
  });

  it('leaves out the late notice when /status failed or says nothing usable', () => {
    const noTime = [GameStatusEntity.fromJson({ game: 'Lotto 6/42', late: true })];
    for (const s of [undefined, null, noTime]) {
      expect(readGameHeader('Lotto 6/42', games, s)).not.toHaveProperty('lateDrawAt');
    }
  });
});
