import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LottoRow, lottoBalls } from '@/lotto/page/lotto_result_page';
import { darkTheme } from '@/provider/app_theme';
import { argb } from '@/util/color';
import { ThemeContext } from '@/util/theme_utils';
import {
  MoreWidget,
  reachesVerticalEnd,
  VelkListView,
  type VelkListViewProps,
} from '@/widgets/my_refresh_list';
import { StateType } from '@/widgets/state_layout';
import { Text } from '@/widgets/text';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('./support/flash_list_layout').measureLayoutModule(),
);

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function wrap(ui: ReactElement) {
  return <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>;
}

function rowBuilder(i: number) {
  return (
    <View testID="row" style={{ height: 100 }}>
      <Text>{`row ${i}`}</Text>
    </View>
  );
}

function listProps(overrides: Partial<VelkListViewProps> = {}): VelkListViewProps {
  return {
    itemCount: 3,
    itemBuilder: rowBuilder,
    onRefresh: jest.fn(() => Promise.resolve()),
    onLoadMore: jest.fn(() => Promise.resolve()),
    moreAvailable: true,
    emptyState: StateType.order,
    pageSize: 10,
    testID: 'list',
    ...overrides,
  };
}

function renderList(overrides: Partial<VelkListViewProps> = {}) {
  const props = listProps(overrides);
  const view = render(wrap(<VelkListView {...props} />));
  return {
    props,
    rerender: (p: VelkListViewProps) => view.rerender(wrap(<VelkListView {...p} />)),
  };
}

/** A scroll event of the list at `y`, with the content `content` high in a 900 window. */
function scrollList(y: number, content: number, width = 400) {
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width, height: content },
      layoutMeasurement: { width, height: 900 },
    },
  });
}

function footerText(): string | undefined {
  const more = screen.queryByTestId('more-widget');
  if (!more) return undefined;
  return screen
    .getAllByText(/.*/)
    .filter((t) => isInside(t, more))
    .map((t) => String(t.props.children))
    .join('|');
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let n = node.parent as { parent: unknown } | null; n; n = n.parent as never) {
    if (n === ancestor) return true;
  }
  return false;
}

// The list lays its cells out again on timers after each render: they run when a test moves
// the clock, never after it has looked.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function settle() {
  await act(async () => {});
}

describe('MoreWidget', () => {
  it.each([
    { itemCount: 30, moreAvailable: true, text: 'loading...', spinner: true },
    { itemCount: 29, moreAvailable: false, text: 'nothing~', spinner: false },
    { itemCount: 10, moreAvailable: false, text: 'nothing~', spinner: false },
    { itemCount: 9, moreAvailable: false, text: '', spinner: false },
    { itemCount: 5, moreAvailable: false, text: '', spinner: false },
    { itemCount: 5, moreAvailable: true, text: 'loading...', spinner: true },
  ])(
    '$itemCount rows, more $moreAvailable: "$text"',
    ({ itemCount, moreAvailable, text, spinner }) => {
      render(<MoreWidget itemCount={itemCount} moreAvailable={moreAvailable} pageSize={10} />);
      expect(footerText()).toBe(text);
      expect(screen.queryByTestId('more-spinner') !== null).toBe(spinner);
    },
  );

  it('draws its text grey 14 in the dark theme and 54% black otherwise', () => {
    const colour = () =>
      StyleSheet.flatten(screen.getByText('nothing~').props.style) as { color: string };
    render(<MoreWidget itemCount={10} moreAvailable={false} pageSize={10} />);
    expect(colour().color).toBe(argb(0x8a000000));
    render(
      <ThemeContext.Provider value={darkTheme}>
        <MoreWidget itemCount={10} moreAvailable={false} pageSize={10} />
      </ThemeContext.Provider>,
    );
    const dark = StyleSheet.flatten(screen.getByText('nothing~').props.style) as {
      color: string;
      fontSize: number;
    };
    expect(dark.fontSize).toBe(14);
    expect(dark.color).toBe(argb(0xff999999));
  });
});

describe('VelkListView content', () => {
  it('ends the rows with the footer when it can load more', () => {
    renderList({ itemCount: 5, moreAvailable: false });
    expect(screen.getAllByTestId('row')).toHaveLength(5);
    expect(footerText()).toBe('');
    expect(screen.queryByTestId('state-layout')).toBeNull();
  });

  it('has no footer without onLoadMore', () => {
    renderList({ itemCount: 4, onLoadMore: undefined });
    expect(screen.getAllByTestId('row')).toHaveLength(4);
    expect(screen.queryByTestId('more-widget')).toBeNull();
  });

  it.each([
    { state: StateType.order, text: '暂无订单' },
    { state: StateType.network, text: '无网络连接' },
  ])('shows only the placeholder for $text without rows', ({ state, text }) => {
    renderList({ itemCount: 0, emptyState: state });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('row')).toBeNull();
    expect(screen.queryByTestId('more-widget')).toBeNull();
  });

  it('builds rows lazily', () => {
    const builder = jest.fn(rowBuilder);
    renderList({ itemCount: 3000, itemBuilder: builder });
    const built = new Set(builder.mock.calls.map(([i]) => i));
    expect(built.size).toBeGreaterThan(0);
    expect(built.size).toBeLessThan(60);
  });
});

describe('VelkListView load-more trigger', () => {
  it.each([
    { what: 'exactly at the end', y: 2100, content: 3000, loads: true },
    { what: 'a pixel short of the end', y: 2099, content: 3000, loads: false },
    { what: 'a fraction short of the end', y: 2099.5, content: 3000, loads: false },
    { what: 'past the end', y: 2101, content: 3000, loads: false },
    { what: 'at the top of a list that fits', y: 0, content: 500, loads: true },
    { what: 'a position that is not a number', y: NaN, content: 3000, loads: false },
  ])('$what: load $loads', ({ y, content, loads }) => {
    const { props } = renderList();
    scrollList(y, content);
    expect(props.onLoadMore).toHaveBeenCalledTimes(loads ? 1 : 0);
  });

  it('never loads when no more is available', () => {
    const { props } = renderList({ moreAvailable: false });
    scrollList(2100, 3000);
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });

  it('starts no second load while one runs, and may start the next after it', async () => {
    let finish: () => void = () => {};
    const onLoadMore = jest.fn(() => new Promise<void>((r) => (finish = r)));
    renderList({ onLoadMore });
    scrollList(2100, 3000);
    scrollList(2100, 3000);
    scrollList(2100, 3000);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    scrollList(2100, 3000);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('uses the configuration current at the time of the event', async () => {
    const onLoadMore = jest.fn(() => Promise.resolve());
    const { props, rerender } = renderList({ onLoadMore, moreAvailable: false });
    rerender({ ...props, moreAvailable: true });
    await settle();
    scrollList(2100, 3000);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('never loads from the end of a horizontal ball list inside a row', () => {
    const entity = {
      lottoGame: 'Lotto 6/42',
      drawData: '2024-05-01',
      combinations: '01-02-03-04-05-06',
      jackpot: '₱5,000,000',
      winners: '0',
    };
    const onLoadMore = jest.fn(() => Promise.resolve());
    render(
      wrap(
        <VelkListView
          {...listProps({
            onLoadMore,
            itemCount: 1,
            itemBuilder: () => <LottoRow entity={entity} />,
          })}
        />,
      ),
    );
    const balls = screen.getByTestId('lotto-balls');
    for (const x of [0, 100]) {
      // 6 balls of 34 are 204 wide; 100 would be the end of a narrower box too.
      fireEvent.scroll(balls, {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          contentSize: { width: 350, height: 30 },
          layoutMeasurement: { width: 250, height: 30 },
        },
      });
    }
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('compares positions exactly, along the vertical axis only', () => {
    expect(reachesVerticalEnd({ pixels: 10, maxScrollExtent: 10, axis: 'vertical' })).toBe(true);
    expect(reachesVerticalEnd({ pixels: 10, maxScrollExtent: 10, axis: 'horizontal' })).toBe(false);
    expect(reachesVerticalEnd({ pixels: 9.99, maxScrollExtent: 10, axis: 'vertical' })).toBe(false);
  });
});

describe('VelkListView refresh', () => {
  function pull() {
    const control = screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      void control.props.onRefresh();
    });
    return control;
  }

  it('shows the indicator until the refresh settles, also while a load-more runs', async () => {
    let finish: () => void = () => {};
    const onRefresh = jest.fn(() => new Promise<void>((r) => (finish = r)));
    const onLoadMore = jest.fn(() => new Promise<void>(() => {}));
    renderList({ onRefresh, onLoadMore });
    scrollList(2100, 3000);
    pull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => finish());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('can be pulled from the placeholder, which never loads more', async () => {
    const { props } = renderList({ itemCount: 0, emptyState: StateType.network });
    const placeholder = screen.getByTestId('velk-placeholder');
    fireEvent.scroll(placeholder, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 400, height: 900 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    pull();
    await settle();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(props.onLoadMore).not.toHaveBeenCalled();
  });
});

describe('number balls', () => {
  it.each([
    { combinations: '01-02-03-04-05-06', balls: ['01', '02', '03', '04', '05', '06'] },
    { combinations: '123456', balls: ['123456'] },
    { combinations: '7-8-', balls: ['7', '8', ''] },
    { combinations: '-', balls: ['', ''] },
    { combinations: undefined, balls: [] },
  ])('"$combinations" gives $balls.length balls', ({ combinations, balls }) => {
    expect(lottoBalls(combinations)).toEqual(balls);
    render(<LottoRow entity={{ lottoGame: 'Lotto 6/42', combinations }} />);
    const drawn = screen.queryAllByTestId('lotto-ball').map((b) => {
      const text = screen.getAllByText(/.*/).find((t) => isInside(t, b));
      return text ? String(text.props.children) : '';
    });
    expect(drawn).toEqual(balls);
  });

  it('draws a row with logo, game, date, jackpot and winners', () => {
    render(
      <LottoRow
        entity={{
          lottoGame: 'Grand Lotto 6/55',
          drawData: '2024-05-01 21:00',
          combinations: '1-2',
          jackpot: '₱29,700,000.00',
          winners: '3',
        }}
      />,
    );
    expect(screen.getByText('Grand Lotto 6/55')).toBeTruthy();
    expect(screen.getByText('2024-05-01 21:00')).toBeTruthy();
    const jackpot = StyleSheet.flatten(screen.getByText('₱29,700,000.00').props.style);
    expect(String(jackpot.color).toLowerCase()).toMatch(/ff5252|255, 82, 82/);
    expect(screen.getByText(' 3 Winners')).toBeTruthy();
    const ball = StyleSheet.flatten(screen.getAllByTestId('lotto-ball')[0].props.style);
    expect(ball).toMatchObject({ width: 30, height: 30, borderRadius: 15, marginHorizontal: 2 });
  });
});
