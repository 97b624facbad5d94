import { alternate } from '../alternate';

describe('alternate', () => {
  it('flips the order every round and pairs the results by round', async () => {
    const calls: string[] = [];
    const run = (name: string) => async () => {
      calls.push(name);
      return `${name}${calls.length}`;
    };
    const rounds: string[] = [];
    const got = await alternate(
      3,
      run('a'),
      run('b'),
      (i, a, b) => void rounds.push(`${i}:${a}${b}`),
    );
    expect(calls).toEqual(['a', 'b', 'b', 'a', 'a', 'b']);
    expect(got).toEqual({ a: ['a1', 'a4', 'a5'], b: ['b2', 'b3', 'b6'] });
    expect(rounds).toEqual(['0:a1b2', '1:a4b3', '2:a5b6']);
  });

  it('stops after a round that its callback refuses', async () => {
    let n = 0;
    const got = await alternate(
      5,
      () => ++n,
      () => -n,
      (i) => i < 1,
    );
    expect(got).toEqual({ a: [1, 2], b: [-1, -1] });
  });
});
