import { NavigationContext, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage, _HomePageState } from '@/home';
import { FivePage } from '@/home_five_page';
import { FirstPage } from '@/home_first_page';
import { LottoResultPage } from '@/lotto/page/lotto_result_page';
import { Routes } from '@/routers/routers';

// The shell is tested with plain slot pages; each real page has its own tests.
function mockPage(testID: string) {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return function MockPage() {
    return createElement(View, { testID });
  };
}
jest.mock('@/home_first_page', () => ({ FirstPage: mockPage('home-first-page') }));
// Only the page is stood in for; the game page still uses the module's ball row.
jest.mock('@/lotto/page/lotto_result_page', () => ({
  ...jest.requireActual('@/lotto/page/lotto_result_page'),
  LottoResultPage: mockPage('lotto-result-page'),
}));
// The Mine page fails to build while `mockFailing.five` is set.
const mockFailing = { five: false };
jest.mock('@/home_five_page', () => {
  const Page = mockPage('home-five-page');
  return {
    FivePage: () => {
      if (mockFailing.five) throw new Error('Mine page failed');
      return Page();
    },
  };
});
// The icon font loads asynchronously; a plain stand-in shows which glyph and size were asked for.
jest.mock('@/widgets/material_icons', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return function MockIcon(props: { name: string; size: number; color: string }) {
    return createElement(View, { testID: `icon-${props.name}`, ...props });
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let mounted: ReturnType<typeof render> | undefined;

async function renderHome() {
  mounted = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <HomePage />
    </SafeAreaProvider>,
  );
}

function tap(label: string) {
  fireEvent.press(screen.getByTestId(`bottom-nav-${label}`));
}

function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

function shownPages(): string[] {
  return ['home-first-page', 'lotto-result-page', 'home-five-page'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
}

describe('home shell', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Unmounted while the fake clock still runs, so no animation is left waiting on it.
    mounted?.unmount();
    mounted = undefined;
    jest.useRealTimers();
  });

  it('holds one results page object in slots 1 to 3', () => {
    const state = new _HomePageState();
    expect(state._pageList).toHaveLength(5);
    expect(state._pageList.map((p) => p.type)).toEqual([
      FirstPage,
      LottoResultPage,
      LottoResultPage,
      LottoResultPage,
      FivePage,
    ]);
    expect(state._pageList[1]).toBe(state._pageList[2]);
    expect(state._pageList[2]).toBe(state._pageList[3]);
    expect(state.currentIndex).toBe(0);
  });

  it('opens the checker on top of the shell from the title bar', async () => {
    Routes.initRoutes();
    const dispatch = jest.fn();
    const navigation = { dispatch } as unknown as NonNullable<
      React.ContextType<typeof NavigationContext>
    >;
    mounted = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContext.Provider value={navigation}>
          <HomePage />
        </NavigationContext.Provider>
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByLabelText('Check my numbers'));
    // Nothing but the route's own name, so its web address is exactly /check.
    expect(dispatch.mock.calls).toEqual([[StackActions.push('/check', undefined)]]);
    // The shell itself stays as it was.
    expect(shownPages()).toEqual(['home-first-page']);
  });

  it('opens on Home with the title and no transition', async () => {
    await renderHome();
    expect(screen.getByText('Tirel Lotto Result')).toBeTruthy();
    expect(shownPages()).toEqual(['home-first-page']);
    expect(screen.queryAllByTestId('page-leaving')).toHaveLength(0);
    const current = StyleSheet.flatten(screen.getByTestId('page-current').props.style);
    expect(current.opacity).toBe(1);
  });

  it('removes each left page when its own fade-out ends', async () => {
    await renderHome();
    tap('Results');
    advance(100);
    tap('Mine');
    // Both earlier pages are still fading out.
    expect(shownPages()).toEqual(['home-first-page', 'lotto-result-page', 'home-five-page']);
    expect(screen.getAllByTestId('page-leaving')).toHaveLength(2);
    advance(199);
    expect(shownPages()).toEqual(['home-first-page', 'lotto-result-page', 'home-five-page']);
    advance(1);
    expect(shownPages()).toEqual(['lotto-result-page', 'home-five-page']);
    advance(99);
    expect(shownPages()).toEqual(['lotto-result-page', 'home-five-page']);
    advance(1);
    expect(shownPages()).toEqual(['home-five-page']);
  });

  it('keeps the one results page among Results, Share and Coupon', async () => {
    await renderHome();
    tap('Results');
    advance(300);
    const results = screen.getByTestId('lotto-result-page');
    for (const label of ['Share', 'Coupon', 'Results']) {
      tap(label);
      expect(screen.queryAllByTestId('page-leaving')).toHaveLength(0);
      expect(screen.getByTestId('lotto-result-page')).toBe(results);
    }
  });

  it('changes nothing when the selected item is tapped again', async () => {
    await renderHome();
    const first = screen.getByTestId('home-first-page');
    tap('Home');
    expect(screen.queryAllByTestId('page-leaving')).toHaveLength(0);
    expect(screen.getByTestId('home-first-page')).toBe(first);
  });

  it('builds a left page afresh when it is chosen again', async () => {
    await renderHome();
    tap('Results');
    advance(300);
    const results = screen.getByTestId('lotto-result-page');
    tap('Mine');
    advance(300);
    expect(shownPages()).toEqual(['home-five-page']);
    tap('Results');
    expect(screen.getByTestId('lotto-result-page')).not.toBe(results);
    advance(300);
    expect(shownPages()).toEqual(['lotto-result-page']);
  });

  it('draws five fixed items with 24 icons and 14/12 labels', async () => {
    await renderHome();
    tap('Share');
    const sizes = ['Home', 'Results', 'Share', 'Coupon', 'Mine'].map(
      (label) => StyleSheet.flatten(screen.getByText(label).props.style).fontSize,
    );
    expect(sizes).toEqual([12, 12, 14, 12, 12]);
    const icons = ['home', 'hail', 'share', 'airplane-ticket', 'man'].map(
      (name) => screen.getByTestId(`icon-${name}`).props,
    );
    expect(icons.map((p) => p.size)).toEqual([24, 24, 24, 24, 24]);
    // The selected item takes the theme's colour, the others share the unselected one.
    expect(new Set(icons.map((p) => p.color)).size).toBe(2);
    expect(icons[2].color).not.toBe(icons[0].color);
    expect(screen.getByTestId('bottom-nav-Share').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  it('keeps the shell and the other pages working when one page fails to build', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockFailing.five = true;
    try {
      await renderHome();
      tap('Mine');
      advance(300);
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(screen.getByText('Tirel Lotto Result')).toBeTruthy();
      tap('Results');
      advance(300);
      expect(shownPages()).toEqual(['lotto-result-page']);
      expect(screen.queryByText('Something went wrong')).toBeNull();
      // Back on the failed page, its retry builds it again once the fault is gone.
      tap('Mine');
      advance(300);
      mockFailing.five = false;
      fireEvent.press(screen.getByText('Retry'));
      expect(shownPages()).toEqual(['home-five-page']);
    } finally {
      mockFailing.five = false;
      quiet.mockRestore();
    }
  });
});
