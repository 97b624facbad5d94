// The browser's list body, rendered with a stand-in scrolling box: the rows in a tall window
// each get a slot of their own.
import { render } from '@testing-library/react-native';

import { ListBody, RowSlots } from '@/widgets/list_body.web';

/** A scrolling box 3000 px tall: more rows in view than a phone screen holds. */
function scrollBox() {
  return {
    scrollTop: 0,
    offsetHeight: 3000,
    clientHeight: 3000,
    clientWidth: 400,
    offsetWidth: 400,
    scrollHeight: 9000,
    addEventListener: () => {},
    removeEventListener: () => {},
    getBoundingClientRect: () => ({ width: 400, height: 3000, top: 0, left: 0 }),
    getAttribute: () => null,
    ownerDocument: {
      defaultView: {
        requestAnimationFrame: () => 0,
        cancelAnimationFrame: () => {},
        setTimeout,
        clearTimeout,
      },
    },
  };
}

describe('web list body slots', () => {
  it('keys every row of a tall window apart', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const data = Array.from({ length: 100 }, (_, i) => i);
    const view = render(
      <ListBody
        testID="list"
        data={data}
        renderEntry={(i) => <span>{`row ${i}`}</span>}
        keyOf={(i) => String(i)}
        typeOf={() => 'row'}
        onNotification={() => {}}
      />,
      {
        createNodeMock: (el) => {
          const index = (el.props as Record<string, unknown>)['data-index'];
          // A row tells the virtualizer its index; the outer box is the scroller.
          return index === undefined
            ? scrollBox()
            : { getAttribute: (name: string) => (name === 'data-index' ? String(index) : null) };
        },
      },
    );
    const rows = view.UNSAFE_root.findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        n.type === 'div' && n.props['data-index'] !== undefined,
    );
    const calls = errors.mock.calls.map((c) => String(c[0]));
    errors.mockRestore();
    // 3000 px of 90 px guesses and the overscan: over 16 rows.
    expect(rows.length).toBeGreaterThan(16);
    expect(calls.filter((c) => /same key/.test(c))).toEqual([]);
    view.unmount();
  });
});

describe('web list row slots', () => {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    // [case, window before, window after]
    ['down one: the row that left at the top takes the new bottom row', range(5, 9), range(6, 10)],
    ['down two', range(5, 9), range(7, 11)],
    ['up one: a new slot at the top, the bottom one goes', range(5, 9), range(4, 8)],
    ['a jump down past the window reuses every slot in order', range(0, 4), range(100, 104)],
    ['a jump up past the window builds new slots', range(100, 104), range(0, 4)],
  ])('%s', (_name, before, after) => {
    const slots = new RowSlots();
    const old = slots.keysFor(before);
    const keys = slots.keysFor(after);
    expect(new Set(keys).size).toBe(keys.length);
    const oldOf = new Map(before.map((index, i) => [index, old[i]]));
    after.forEach((index, i) => {
      if (oldOf.has(index)) expect(keys[i]).toBe(oldOf.get(index));
    });
    const leftAtTop = before.filter((x) => x < after[0]).map((x) => oldOf.get(x));
    const entered = after.filter((x) => x > before[before.length - 1]);
    const enteredKeys = entered.map((x) => keys[after.indexOf(x)]);
    // rows entering below take the top's freed slots in order; rows entering above never do
    expect(enteredKeys).toEqual(leftAtTop.slice(0, entered.length));
    const above = after.filter((x) => x < before[0]).map((x) => keys[after.indexOf(x)]);
    for (const k of above) expect(old).not.toContain(k);
  });

  it('gives the same keys for the same window, and never the focused slot to another row', () => {
    const slots = new RowSlots();
    const first = slots.keysFor(range(0, 4));
    expect(slots.keysFor(range(0, 4))).toBe(first);
    const next = slots.keysFor(range(1, 5), first[0]);
    expect(next.slice(0, 4)).toEqual(first.slice(1));
    expect(next[4]).not.toBe(first[0]);
    expect(new Set([...first, next[4]]).size).toBe(6);
  });
});
