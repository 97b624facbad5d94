import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { tabBarView, tabItemCard } from '@/home_first/draw_cards';
import { Tabs, digitGameList } from '@/home_first/game_tabs';
import { bannerSize } from '@/home_first/home_banner';
import { FirstPage, _FirstPage, _FirstPageState } from '@/home_first_page';
import { LottoEntity } from '@/model/lotto_entity';
import { HttpUtils, Method, type RequestOptions, type RequestResult } from '@/net/http_utils';
import { firstDrawsSnapshot } from '@/offline/snapshot';
import { SpUtil } from '@/util/sp_utils';
import { assetSource } from '@/widgets/image_assets';

function entity(lottoGame?: string, winners?: string): LottoEntity {
  const e = new LottoEntity();
  e.lottoGame = lottoGame;
  e.winners = winners;
  return e;
}

const games = (n: number, prefix = 'Game') =>
  Array.from({ length: n }, (_, i) => entity(`${prefix} ${i}`, String(i)));

/** The texts of a grid's twelve cells joined by "|", "" for an empty cell. */
function cellTexts(key: string): string[] {
  return Array.from({ length: 12 }, (_, k) => {
    // Pages not in view are hidden from the accessibility tree but still built.
    const cell = screen.getByTestId(`${key}-cell-${k}`, hidden);
    if (within(cell).queryByTestId('lotto-card-empty', hidden)) return '';
    return within(cell)
      .getAllByText(/.*/, hidden)
      .map((t) => t.props.children as string)
      .join('|');
  });
}

// Pictures and the pages out of view are hidden from the accessibility tree.
const hidden = { includeHiddenElements: true };

type Call = { method: Method; url: string; options: RequestOptions<LottoEntity[]> };

/** Stands in for the server: each request waits until the test answers it. */
class FakeServer {
  calls: Call[] = [];
  private _pending: { call: Call; done: (result: RequestResult<LottoEntity[]>) => void }[] = [];

  install() {
    jest.spyOn(HttpUtils, 'request').mockImplementation((method, url, options = {}) => {
      const call = { method, url, options: options as Call['options'] };
      this.calls.push(call);
      return new Promise<RequestResult<never>>((done) =>
        this._pending.push({ call, done: done as (result: RequestResult<LottoEntity[]>) => void }),
      );
    });
  }

  async answer(list: LottoEntity[] | null) {
    const next = this._pending.shift();
    if (!next) throw new Error('no request is waiting');
    await act(async () => next.done({ ok: true, data: list }));
  }

  async fail(code = 1002, msg = '连接超时！') {
    const next = this._pending.shift();
    if (!next) throw new Error('no request is waiting');
    await act(async () => next.done({ ok: false, code, msg }));
  }
}

let server: FakeServer;

beforeEach(() => {
  // The lists draw cells in batches on a timer and the carousel moves on one: both run only
  // when a test moves the clock, never after it has looked.
  jest.useFakeTimers();
  // No draws kept from an earlier test.
  SpUtil.resetForTests();
  server = new FakeServer();
  server.install();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('bannerSize', () => {
  // [page width, page height, banner]: phones keep their 200 px band over the whole width.
  it.each([
    ['unmeasured', 0, 0, { height: 200 }],
    ['small phone', 320, 480, { height: 200 }],
    ['phone', 390, 732, { height: 200 }],
    ['largest phone', 430, 820, { height: 200 }],
    ['tall tablet', 760, 1100, { width: 760, height: 380 }],
    ['laptop, narrower to leave the tabs room', 760, 688, { width: 556, height: 278 }],
    ['short window, never under the phone band', 760, 400, { width: 400, height: 200 }],
  ])('%s (%i × %i)', (_, width, height, expected) => {
    expect(bannerSize(width, height)).toEqual(expected);
  });
});

describe('digitGameList', () => {
  it('keeps names holding "2D" or "3D", case-sensitive, once each, in order', () => {
    const names = [
      '2D Lotto 2PM',
      'Lotto 6/42',
      '3D Lotto',
      '2D and 3D',
      'swertres 3d',
      '6D Lotto',
      '4D',
    ];
    const list = [...names.map((n) => entity(n)), entity(undefined), entity('')];
    expect(digitGameList(list).map((e) => e.lottoGame)).toEqual([
      '2D Lotto 2PM',
      '3D Lotto',
      '2D and 3D',
    ]);
  });
});

describe('tabBarView', () => {
  it('takes records 0 to 11 in their order and ignores the rest', () => {
    render(tabBarView(games(20), 'g'));
    expect(cellTexts('g')).toEqual(games(12).map((e) => `${e.lottoGame}|wins ${e.winners}`));
    expect(screen.queryByText('Game 12')).toBeNull();
  });

  it('fills the cells past a short list with empty cards', () => {
    render(tabBarView(games(5), 'g'));
    const texts = cellTexts('g');
    expect(texts.slice(0, 5)).toEqual(games(5).map((e) => `${e.lottoGame}|wins ${e.winners}`));
    expect(texts.slice(5)).toEqual(Array(7).fill(''));
    expect(screen.getAllByTestId('lotto-card-empty')).toHaveLength(7);
  });

  it.each([
    ['no name', entity(undefined, '12'), '|wins '],
    ['an empty name', entity('', '12'), '|wins '],
    ['a name without winners', entity('Lotto 6/42', undefined), 'Lotto 6/42|wins '],
  ])('gives a record with %s a card that tests its winners by the name', (_, record, texts) => {
    render(tabBarView([record], 'g'));
    expect(cellTexts('g')[0]).toBe(texts);
  });
});

describe('tabItemCard', () => {
  it.each([
    ['Ultra Lotto 6/58', 'assets/lotto/658.png'],
    ['2D Lotto 9PM', 'assets/lotto/2d.png'],
  ])('shows the picture of %s over its texts', (name, asset) => {
    render(tabItemCard(name, '12'));
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText('wins 12')).toBeTruthy();
    expect(screen.getByTestId('lotto-card-image', hidden).props.source).toBe(assetSource(asset));
  });

  it('leaves the picture half blank for an unknown or missing name', () => {
    render(
      <>
        {tabItemCard('Pick 5', '3')}
        {tabItemCard('', '')}
      </>,
    );
    expect(screen.queryByTestId('lotto-card-image', hidden)).toBeNull();
    expect(screen.getByText('wins 3')).toBeTruthy();
    expect(screen.getByText('wins')).toBeTruthy();
  });

  it('shows only the splash on a tap', () => {
    render(tabItemCard('Lotto 6/42', '1'));
    fireEvent.press(screen.getByTestId('lotto-card-tap'));
    expect(screen.getByText('Lotto 6/42')).toBeTruthy();
    expect(server.calls).toHaveLength(0);
  });
});

describe('Tabs', () => {
  it('shows the draws an earlier run kept at once, and with the notice when the network fails', async () => {
    const fetchedAt = new Date(2026, 11, 20, 21, 52).getTime();
    await firstDrawsSnapshot.write(games(2, 'Kept'), fetchedAt);
    render(<Tabs />);
    // The kept cards stand in while the answer is on its way; no notice yet.
    expect(screen.queryByTestId('state-spinner')).toBeNull();
    expect(cellTexts('official').slice(0, 3)).toEqual(['Kept 0|wins 0', 'Kept 1|wins 1', '']);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    await server.fail(1004);
    expect(screen.getByText('Offline · results as of 20 Dec, 9:52 PM')).toBeTruthy();
    expect(cellTexts('official')[0]).toBe('Kept 0|wins 0');
    // A tap asks again; a fresh answer replaces the kept cards and the notice goes.
    fireEvent.press(screen.getByTestId('offline-notice'));
    expect(server.calls).toHaveLength(2);
    await server.answer(games(1, 'Fresh'));
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    expect(cellTexts('official')[0]).toBe('Fresh 0|wins 0');
    expect(firstDrawsSnapshot.read()?.items.map((e) => e.lottoGame)).toEqual(['Fresh 0']);
  });

  it('shows a server error as before, not the kept draws', async () => {
    await firstDrawsSnapshot.write(games(2, 'Kept'), Date.now() - 3_600_000);
    render(<Tabs />);
    await server.fail(500, 'Internal error');
    expect(screen.getAllByTestId('tabs-retry').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });

  it('asks once, shows a spinner until the answer, then the first 12 records', async () => {
    const view = render(<Tabs />);
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0]).toMatchObject({ method: Method.post, url: '/lotto' });
    expect(server.calls[0].options.params).toBeUndefined();
    expect(server.calls[0].options.queryParameters).toBeUndefined();
    expect(screen.getAllByTestId('state-spinner').length).toBeGreaterThan(0);
    await server.answer([...games(14), ...games(3, '2D Lotto')]);
    expect(screen.queryByTestId('state-spinner')).toBeNull();
    expect(cellTexts('official').slice(0, 2)).toEqual(['Game 0|wins 0', 'Game 1|wins 1']);
    // The pages out of view are built when they are first headed for.
    expect(screen.queryByTestId('grid-digits', hidden)).toBeNull();
    expect(screen.queryByTestId('grid-favour', hidden)).toBeNull();
    fireEvent.press(screen.getByTestId('tab-2D/3D'));
    expect(cellTexts('digits').slice(0, 4)).toEqual([
      '2D Lotto 0|wins 0',
      '2D Lotto 1|wins 1',
      '2D Lotto 2|wins 2',
      '',
    ]);
    fireEvent.press(screen.getByTestId('tab-Favour'));
    expect(cellTexts('favour')).toEqual(cellTexts('official'));
    // Re-renders send nothing.
    view.rerender(<Tabs />);
    view.rerender(<Tabs />);
    expect(server.calls).toHaveLength(1);
    expect(screen.getAllByText('2D Lotto 0', hidden)).toHaveLength(1);
  });

  it('shows the placeholder after a failure and asks again on a tap', async () => {
    render(<Tabs />);
    await server.fail();
    expect(screen.getAllByText('无网络连接').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('lotto-card-empty')).toBeNull();
    const retry = screen.getAllByTestId('tabs-retry')[0];
    const release = retry.props.onResponderRelease as (e: unknown) => void;
    const grant = retry.props.onResponderGrant as (e: unknown) => void;
    const touch = {
      touchHistory: {
        numberActiveTouches: 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1,
        touchBank: [],
      },
      nativeEvent: { touches: [], changedTouches: [] },
    };
    act(() => {
      grant(touch);
      release(touch);
    });
    expect(server.calls).toHaveLength(2);
    expect(screen.getAllByTestId('state-spinner').length).toBeGreaterThan(0);
    await server.answer(games(2));
    expect(cellTexts('official').slice(0, 3)).toEqual(['Game 0|wins 0', 'Game 1|wins 1', '']);
  });

  it('shows twelve empty cards for an empty answer', async () => {
    render(<Tabs />);
    await server.answer(null);
    expect(cellTexts('official')).toEqual(Array(12).fill(''));
  });

  it('drops an answer that comes after it was removed', async () => {
    const view = render(<Tabs />);
    const { cancelToken } = server.calls[0].options;
    view.unmount();
    expect(cancelToken?.isCancelled).toBe(true);
    await server.answer(games(3));
  });

  it('moves the selection with a tab tap', async () => {
    render(<Tabs />);
    await server.answer(games(3, '3D Lotto'));
    const tab = (t: string) => screen.getByTestId(`tab-${t}`);
    expect(tab('Official').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(tab('2D/3D'));
    expect(tab('2D/3D').props.accessibilityState).toMatchObject({ selected: true });
    expect(tab('Official').props.accessibilityState).toMatchObject({ selected: false });
    expect(server.calls).toHaveLength(1);
  });
});

describe('_FirstPage', () => {
  it('is the page the shell shows in slot 0', () => {
    expect(FirstPage).toBe(_FirstPage);
    const state = new _FirstPageState();
    expect(state._bannerList).toEqual([
      'assets/banner/banner05.png',
      'assets/banner/banner04.png',
      'assets/banner/banner01.png',
    ]);
    expect(state.isShowTabs).toBe(true);
  });

  it('starts on the first banner with the game tabs below', () => {
    render(<FirstPage />);
    // The strip is [third copy, first, second, third, first copy].
    const banners = screen.getAllByTestId(/^banner-\d$/);
    expect(banners.map((b) => b.props.source)).toEqual(
      ['01', '05', '04', '01', '05'].map((n) => assetSource(`assets/banner/banner${n}.png`)),
    );
    expect(screen.getByTestId('banner-carousel-dots').props['aria-label']).toBe('Picture 1 of 3');
    expect(screen.getByTestId('tab-Official')).toBeTruthy();
  });

  it.each([
    ['other', 'other'],
    ['lotto', 'other'],
    ['lotto', 'lotto'],
  ])('a tap on "%s" then on "%s" hides the game tabs and brings them back', async (a, b) => {
    render(<FirstPage />);
    await server.answer(games(2));
    fireEvent.press(screen.getByTestId(`section-${a}`));
    expect(screen.queryByTestId('tab-Official')).toBeNull();
    expect(screen.getByTestId('first-page-other')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`section-${b}`));
    expect(screen.getByTestId('tab-Official')).toBeTruthy();
    // The new game tabs start over and ask again.
    expect(server.calls).toHaveLength(2);
    expect(screen.getAllByTestId('state-spinner').length).toBeGreaterThan(0);
  });
});
