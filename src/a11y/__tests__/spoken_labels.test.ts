import { spokenAmount, spokenBalls, spokenDate, spokenDraw } from '@/a11y/spoken_labels';

describe('spoken labels', () => {
  test.each([
    [['04', '11', '19', '25', '33', '40'], 'Lotto 6/42', 'Winning numbers 4, 11, 19, 25, 33, 40'],
    [['0', '8', '0', '9'], '4D Lotto', 'Winning digits 0, 8, 0, 9'],
    [['0 ', '8', '0', '9  '], '4D Lotto', 'Winning digits 0, 8, 0, 9'],
    [['26', '07'], '2D Lotto 9PM', 'Winning numbers 26, 7'],
    [['0', '0', '7'], undefined, 'Winning digits 0, 0, 7'],
    [['05', '41'], undefined, 'Winning numbers 5, 41'],
  ])('balls %j of %s', (balls, game, said) => {
    expect(spokenBalls(balls, game)).toBe(said);
  });

  test.each([
    ['Dec 19, 2026', 'Saturday 19 December 2026'],
    ['Feb 1, 2027', 'Monday 1 February 2027'],
    ['yesterday', 'yesterday'],
  ])('date %s', (text, said) => expect(spokenDate(text)).toBe(said));

  test.each([
    ['49,500,000.00', '49,500,000 pesos'],
    ['4,500.50', '4,500 pesos 50 centavos'],
    ['₱20', '20 pesos'],
    ['n/a', 'n/a'],
  ])('amount %s', (text, said) => expect(spokenAmount(text)).toBe(said));

  test('a whole draw, and one with its jackpot and winners missing', () => {
    expect(
      spokenDraw({
        lottoGame: 'Grand Lotto 6/55',
        drawData: 'Dec 19, 2026',
        combinations: '01-05-12-33-44-55',
        jackpot: '49,500,000.00',
        winners: '0',
      }),
    ).toBe(
      'Grand Lotto 6/55, Saturday 19 December 2026, Winning numbers 1, 5, 12, 33, 44, 55, ' +
        'jackpot 49,500,000 pesos, 0 winners',
    );
    expect(
      spokenDraw({ lottoGame: '3D Lotto 2PM', drawData: 'Dec 19, 2026', combinations: '0-2-6' }),
    ).toBe('3D Lotto 2PM, Saturday 19 December 2026, Winning digits 0, 2, 6');
    expect(spokenDraw({ lottoGame: '6D Lotto', winners: '1' })).toBe('6D Lotto, 1 winner');
  });

  const day = { lottoGame: 'Lotto 6/42', drawData: 'Dec 19, 2026', combinations: '04-11' };
  const start = 'Lotto 6/42, Saturday 19 December 2026, Winning numbers 4, 11';
  test.each([
    ['no jackpot', { ...day, winners: '2' }, `${start}, 2 winners`],
    ['an empty jackpot', { ...day, jackpot: ' ', winners: '0' }, `${start}, 0 winners`],
    ['no winners', { ...day, jackpot: '5,940,000.00' }, `${start}, jackpot 5,940,000 pesos`],
    ['empty winners', { ...day, jackpot: '20.00', winners: '' }, `${start}, jackpot 20 pesos`],
  ])('a draw with %s', (_, draw, said) => expect(spokenDraw(draw)).toBe(said));
});
