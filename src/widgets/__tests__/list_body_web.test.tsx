// The browser's list body, rendered with a stand-in scrolling box: the rows in a tall window
// each get a slot of their own.
import { render } from '@testing-library/react-native';

import { ListBody } from '@/widgets/list_body.web';

/** A scrolling box 3000 px tall: more rows in view than the first pool of slots. */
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
  it('keys every row in a window larger than the first pool apart', () => {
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
