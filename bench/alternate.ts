// Two benchmarks run by turns, A B, B A, A B ...: a slow patch of the machine hits both
// alike, and neither always runs first.

/**
 * Runs `a` and `b` once each in every one of `rounds` rounds, `a` first in the even ones.
 * `after` sees each round's pair as it ends; false from it stops there.
 */
export async function alternate<A, B>(
  rounds: number,
  a: () => A | Promise<A>,
  b: () => B | Promise<B>,
  after?: (round: number, a: A, b: B) => boolean | void,
): Promise<{ a: A[]; b: B[] }> {
  const out: { a: A[]; b: B[] } = { a: [], b: [] };
  for (let i = 0; i < rounds; i++) {
    let x: A;
    let y: B;
    if (i % 2 === 0) {
      x = await a();
      y = await b();
    } else {
      y = await b();
      x = await a();
    }
    out.a.push(x);
    out.b.push(y);
    if (after?.(i, x, y) === false) break;
  }
  return out;
}
