import { sameBalls } from '@/lotto/page/ball';
import { rowKind } from '@/lotto/page/lotto_result_page';

const draw = (lottoGame: string, combinations: string) => ({ lottoGame, combinations });

describe('row kinds for cell reuse', () => {
  it.each([
    [
      'same game, other numbers',
      draw('Lotto 6/42', '01-02-03-04-05-06'),
      draw('Lotto 6/42', '07-08-09-10-11-12'),
      true,
    ],
    [
      'digit games of one logo at other times',
      draw('3D Lotto 2PM', '1-2-3'),
      draw('3D Lotto 9PM', '4-5-6'),
      true,
    ],
    [
      'other logo, same ball count',
      draw('Lotto 6/42', '01-02-03-04-05-06'),
      draw('Megalotto 6/45', '01-02-03-04-05-06'),
      false,
    ],
    [
      'same logo, other ball count',
      draw('Lotto 6/42', '01-02-03-04-05-06'),
      draw('Lotto 6/42', '01-02-03'),
      false,
    ],
    [
      'a trailing "-" adds an empty ball',
      draw('Lotto 6/42', '01-02'),
      draw('Lotto 6/42', '01-02-'),
      false,
    ],
    ['unknown games without a logo', draw('Pick 3', '1-2-3'), draw('Other', '4-5-6'), true],
  ])('%s', (_name, a, b, alike) => {
    expect(rowKind(a) === rowKind(b)).toBe(alike);
  });

  it('gives a row without a record a kind of its own', () => {
    expect(rowKind(undefined)).not.toBe(rowKind(draw('', '')));
  });
});

describe('ball rows that draw alike', () => {
  it.each([
    [['01', '02'], ['01', '02'], true],
    [['01', '02'], ['01', '03'], false],
    [['01', '02'], ['01', '02', ''], false],
    [[], [], true],
  ])('%j and %j: %s', (a, b, alike) => {
    expect(sameBalls({ balls: a }, { balls: b })).toBe(alike);
  });
});
