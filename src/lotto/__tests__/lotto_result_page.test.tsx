import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LottoResultPage } from '@/lotto/page/lotto_result_page';
import { PAGE_SIZE } from '@/net/api';
import { HttpUtils, type RequestNetworkOptions } from '@/net/http_utils';
import { SpUtil } from '@/util/sp_utils';
import { clearToasts, visibleToasts } from '@/widgets/toast_host';

jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual('../../widgets/__tests__/support/flash_list_layout').measureLayoutModule(),
);

// The page's requests end here; each test answers them by hand. The pipeline itself is
// tested against real servers elsewhere.
interface Call {
  url: string;
  options: RequestNetworkOptions<unknown>;
  settle: () => void;
}
let calls: Call[];

function draws(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({
    lottoGame: 'Lotto 6/42',
    drawData: `draw ${from + i}`,
    combinations: '01-02-03-04-05-06',
    jackpot: '₱5,000,000.00',
    winners: String(i),
  }));
}

/** Answers the oldest unanswered request. */
async function answer(outcome: { data: unknown } | { error: [number, string] }) {
  const call = calls.shift();
  if (!call) throw new Error('no request waiting');
  await act(async () => {
    if ('data' in outcome) call.options.onSuccess?.(outcome.data);
    else call.options.onError?.(...outcome.error);
    call.settle();
  });
  // The list marks itself loaded a frame after its first layout.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return call;
}

const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 900 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderPage() {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LottoResultPage />
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  calls = [];
  clearToasts();
  // No results kept from an earlier test.
  SpUtil.resetForTests();
  jest
    .spyOn(HttpUtils, 'requestNetwork')
    .mockImplementation(
      (_method, url, options = {}) =>
        new Promise<void>((settle) => calls.push({ url, options, settle })),
    );
});

afterEach(() => jest.restoreAllMocks());

describe('LottoResultPage', () => {
  it('asks for page 1 on start and shows the loading placeholder meanwhile', () => {
    renderPage();
    expect(calls.map((c) => [c.url, c.options.queryParameters])).toEqual([
      ['/lotto', { page: '1' }],
    ]);
    expect(calls[0].options.cancelToken?.isCancelled).toBe(false);
    expect(screen.getByTestId('state-spinner')).toBeTruthy();
  });

  it('draws the rows of the first answer with their balls, jackpot and winners', async () => {
    renderPage();
    await answer({ data: draws(3) });
    expect(screen.getAllByTestId('lotto-row')).toHaveLength(3);
    expect(screen.getAllByTestId('lotto-ball')).toHaveLength(18);
    expect(screen.getAllByText('₱5,000,000.00')).toHaveLength(3);
    expect(screen.getByText(' 2 Winners')).toBeTruthy();
    // Fewer rows than a page: the footer is an empty line.
    expect(screen.getByTestId('more-widget')).toBeTruthy();
    expect(screen.queryByText('nothing~')).toBeNull();
  });

  it('shows the order placeholder for an empty first page', async () => {
    renderPage();
    await answer({ data: [] });
    expect(screen.getByText('暂无订单')).toBeTruthy();
    expect(screen.queryByTestId('lotto-row')).toBeNull();
  });

  it('after a failed first load, toasts and lets the placeholder be pulled', async () => {
    renderPage();
    await answer({ error: [1002, '网络异常，请检查你的网络！'] });
    expect(visibleToasts().map((t) => t.message)).toEqual(['网络异常，请检查你的网络！']);
    expect(screen.getByText('无网络连接')).toBeTruthy();

    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(calls.map((c) => c.options.queryParameters)).toEqual([{ page: '1' }]);
    await answer({ data: draws(2) });
    expect(screen.getAllByTestId('lotto-row')).toHaveLength(2);
  });

  it('loads page 2 at the end of a full first page, then page 3, and never page 1 again', async () => {
    renderPage();
    await answer({ data: draws(PAGE_SIZE) });
    const scrollToEnd = () =>
      fireEvent.scroll(screen.getByTestId('lotto_find_list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 2100 },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 900 },
        },
      });
    scrollToEnd();
    expect(calls.map((c) => c.options.queryParameters)).toEqual([{ page: '2' }]);
    await answer({ data: draws(PAGE_SIZE, PAGE_SIZE + 1) });
    scrollToEnd();
    expect(calls.map((c) => c.options.queryParameters)).toEqual([{ page: '3' }]);
  });

  it('asks for no page 2 after a short first page', async () => {
    renderPage();
    await answer({ data: draws(PAGE_SIZE - 1) });
    fireEvent.scroll(screen.getByTestId('lotto_find_list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 400, height: 500 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
    expect(calls).toEqual([]);
  });

  it('cancels its requests when it leaves, and a late answer changes nothing', async () => {
    const view = renderPage();
    const pending = calls[0];
    view.unmount();
    expect(pending.options.cancelToken?.isCancelled).toBe(true);
    await answer({ error: [1007, '取消请求'] });
    expect(visibleToasts()).toEqual([]);
  });
});
