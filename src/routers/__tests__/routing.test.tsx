import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement, isValidElement } from 'react';
import { BackHandler, Keyboard, Platform, View } from 'react-native';

import { HomePage } from '@/home';
import { CheckPage } from '@/lotto/check/check_page';
import { GamePage } from '@/lotto/game/game_page';
import { AppNavigator } from '@/routers/app_navigator';
import { AppRouter } from '@/routers/app_router';
import { UNKNOWN_ROUTE } from '@/routers/route_paths';
import { NotFoundPage } from '@/routers/not_found_page';
import { NavigatorUtils } from '@/routers/route_navigator';
import { Routes } from '@/routers/routers';
import { setDebugSink } from '@/util/debug_print';
import { imageAssets } from '@/widgets/image_assets';

// The shell has its own tests; here it only has to be recognisable.
// It fails to build while `mockFailing.home` is set.
const mockFailing = { home: false };
jest.mock('@/home', () => {
  const { View: MockView } = jest.requireActual('react-native');
  const { createElement: mockCreate } = jest.requireActual('react');
  return {
    HomePage: () => {
      if (mockFailing.home) throw new Error('home failed');
      return mockCreate(MockView, { testID: 'home-page' });
    },
  };
});

// The game page asks the server; here it only shows which game it was given.
jest.mock('@/lotto/game/game_page', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { createElement: mockCreate } = jest.requireActual('react');
  return {
    GamePage: ({ game }: { game?: string }) => mockCreate(MockText, { testID: 'game-page' }, game),
  };
});

// Safe-area insets come from the native side, which the test renderer does not have.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The navigator draws with the phones' native stack or with the browser's own stack; the
// page-stack cases run on both.
const mockStack = { kind: 'native' as 'native' | 'web' };
jest.mock('@/routers/app_navigator_stack', () => ({
  get AppStack() {
    return mockStack.kind === 'web'
      ? jest.requireActual('@/routers/app_navigator_stack.web').AppStack
      : jest.requireActual('@/routers/app_navigator_stack').AppStack;
  },
}));

// The device record answers when the test says so (`mockDeviceRecord.answer`).
const mockDeviceRecord = { asked: 0, answer: undefined as (() => void) | undefined };
jest.mock('@/util/device_record', () => ({
  readDeviceRecord: () => {
    mockDeviceRecord.asked++;
    return new Promise<void>((resolve) => {
      mockDeviceRecord.answer = resolve;
    });
  },
}));

const lines: string[] = [];
beforeAll(() => {
  setDebugSink((line) => lines.push(line));
  Routes.initRoutes();
});
afterAll(() => setDebugSink());
beforeEach(() => {
  lines.length = 0;
});

describe('route table', () => {
  it('holds "/home", the checker, the game page, the settings and the privacy page', () => {
    expect(Routes.home).toBe('/home');
    expect(Routes.router.paths).toEqual([
      '/home',
      '/check',
      '/game/:game',
      '/settings',
      '/privacy',
    ]);
  });

  it.each([
    ['/game/Lotto%206%2F42', 'Lotto 6/42'],
    ['/game/3D%20Lotto%209PM', '3D Lotto 9PM'],
    ['/game/Lotto%206%2F42?x=1', 'Lotto 6/42'],
  ])('gives the game page of %p its game', (name, game) => {
    const route = Routes.router.generator({ name });
    expect(route!.page.type).toBe(GamePage);
    expect(route!.page.props).toEqual({ game });
  });

  it.each([
    ['/game/:game', { game: 'Lotto 6/42' }, '/game/Lotto%206%2F42'],
    ['/game/:game', undefined, '/game/:game'],
    ['/check', { game: 'x' }, '/check'],
  ])('fills %p with %p', (path, params, name) => {
    expect(Routes.router.fill(path, params)).toBe(name);
  });

  it.each([
    // name, page kind, debug lines
    ['/home', HomePage, []],
    ['/home?from=splash', HomePage, []],
    ['/home/', HomePage, []],
    ['/nowhere', NotFoundPage, ['未找到目标页']],
    ['/home/more', NotFoundPage, ['未找到目标页']],
    ['', NotFoundPage, ['未找到目标页']],
  ])('generates %p', (name, kind, debug) => {
    const route = Routes.router.generator({ name });
    expect(isValidElement(route?.page)).toBe(true);
    expect(route!.page.type).toBe(kind);
    expect(lines).toEqual(debug);
  });

  it('gives the checker the game, numbers and bet of its address', () => {
    const route = Routes.router.generator({
      name: '/check?game=Lotto%206%2F42&numbers=1-5-12-33-40-42',
    });
    expect(route!.page.type).toBe(CheckPage);
    expect(route!.page.props).toEqual({
      game: 'Lotto 6/42',
      numbers: '1-5-12-33-40-42',
      bet: undefined,
    });
    const digits = Routes.router.generator({ name: '/check?game=3D+Lotto+9PM&bet=rambolito' });
    expect(digits!.page.props).toMatchObject({ game: '3D Lotto 9PM', bet: 'rambolito' });
  });

  it('clears the route modules, then lets each left in the list add its routes', () => {
    const early = { initRouter: jest.fn() };
    Routes._listRouter.push(early);
    Routes.initRoutes();
    expect(early.initRouter).not.toHaveBeenCalled();
    expect(Routes._listRouter).toEqual([]);
    expect(Routes.router.paths).toEqual([
      '/home',
      '/check',
      '/game/:game',
      '/settings',
      '/privacy',
    ]);
  });

  it('gives no route when there is no not-found handler', () => {
    const bare = new AppRouter();
    bare.define('/a/:id', { handler: (_c, params) => createElement(View, params) });
    expect(bare.generator({ name: '/b' })).toBeNull();
    expect(bare.generator({ name: '/a/7?x=1&x=2' })?.params).toEqual({ id: ['7'], x: ['1', '2'] });
  });
});

describe.each(['native', 'web'] as const)('page stack (%s)', (kind) => {
  beforeAll(() => {
    mockStack.kind = kind;
  });
  beforeEach(() => jest.useFakeTimers());

  let view: ReturnType<typeof render> | undefined;
  afterEach(() => {
    view?.unmount();
    view = undefined;
    jest.useRealTimers();
  });

  async function start() {
    const key = createNavigationContainerRef();
    view = render(<AppNavigator title="Zantle Velk" navigatorKey={key} locale={null} />);
    // The splash waits for the preference store and the device record first.
    await act(async () => {});
    return key;
  }

  function advance(ms: number) {
    act(() => jest.advanceTimersByTime(ms));
  }

  it('opens on the splash and replaces it with the home shell after 1500 ms', async () => {
    const key = await start();
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    const logo = screen.getByTestId('splash-logo', { includeHiddenElements: true });
    expect(logo.props.source).toBe(imageAssets['assets/logo/lotto.jpg']);
    advance(1499);
    expect(screen.queryByTestId('home-page')).toBeNull();
    advance(1);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('on Android, starts the 1500 ms only once the device record has come', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      mockDeviceRecord.asked = 0;
      await start();
      expect(mockDeviceRecord.asked).toBe(1);
      advance(5000);
      expect(screen.queryByTestId('home-page')).toBeNull();
      await act(async () => mockDeviceRecord.answer?.());
      advance(1499);
      expect(screen.queryByTestId('home-page')).toBeNull();
      advance(1);
      expect(screen.getByTestId('home-page')).toBeTruthy();
    } finally {
      os.restore();
    }
  });

  it('never navigates from a splash that left the stack before its delay', async () => {
    const key = await start();
    advance(1000);
    act(() => key.dispatch(StackActions.replace(UNKNOWN_ROUTE, { name: '/elsewhere' })));
    advance(2000);
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual([UNKNOWN_ROUTE]);
    expect(screen.queryByTestId('home-page')).toBeNull();
    // The title and the placeholder's text, with the account picture.
    expect(screen.getAllByText('页面不存在')).toHaveLength(2);
    expect(screen.getByTestId('state-image', { includeHiddenElements: true }).props.source).toBe(
      imageAssets['state/zwzh'],
    );
    expect(lines).toEqual(['未找到目标页']);
  });

  it('never navigates from a splash that is gone, whichever step it was in', async () => {
    const push = jest.spyOn(NavigatorUtils, 'push');
    const key = createNavigationContainerRef();
    // Gone before the store and device record were awaited.
    render(<AppNavigator title="t" navigatorKey={key} locale={null} />).unmount();
    await act(async () => {});
    advance(3000);
    // Gone during the 1500 ms wait.
    await start();
    advance(1499);
    view!.unmount();
    view = undefined;
    advance(3000);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });

  it('push closes the keyboard and replaces the current page', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const key = await start();
    act(() => NavigatorUtils.push(key, '/nowhere'));
    expect(dismiss).toHaveBeenCalled();
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual([UNKNOWN_ROUTE]);
    expect(screen.getAllByText('页面不存在')).toHaveLength(2);
    // Its back button has nothing to pop, and the splash never comes back; on iOS (the test
    // platform), where an app cannot leave itself, it opens the home shell instead.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    advance(2000);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    dismiss.mockRestore();
  });

  it('opens a route with only the params its address needs', async () => {
    const key = await start();
    act(() => NavigatorUtils.push(key, '/home'));
    expect(key.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['/home', undefined],
    ]);
    act(() => NavigatorUtils.push(key, '/home?from=x'));
    expect(key.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['/home', { name: '/home?from=x' }],
    ]);
    act(() => NavigatorUtils.push(key, '/elsewhere'));
    expect(key.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      [UNKNOWN_ROUTE, { name: '/elsewhere' }],
    ]);
    // A ":name" value goes as itself, so the address is the page's own; the page gets it back.
    act(() => NavigatorUtils.push(key, '/game/Lotto%206%2F42'));
    expect(key.getRootState()?.routes.map((r) => [r.name, r.params])).toEqual([
      ['/game/:game', { game: 'Lotto 6/42' }],
    ]);
    expect(screen.getByTestId('game-page')).toHaveTextContent('Lotto 6/42');
  });

  it('keeps a covered page mounted but hidden, and shows it again after going back', async () => {
    const key = await start();
    advance(1500);
    act(() => key.dispatch(StackActions.push(UNKNOWN_ROUTE, { name: '/above' })));
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home', UNKNOWN_ROUTE]);
    expect(screen.getAllByText('页面不存在')).toHaveLength(2);
    // Still there (its state kept), but out of sight and out of the accessibility tree.
    expect(screen.queryByTestId('home-page')).toBeNull();
    expect(screen.getByTestId('home-page', { includeHiddenElements: true })).toBeTruthy();
    act(() => NavigatorUtils.goBack(key));
    expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(screen.queryByText('页面不存在')).toBeNull();
  });

  it('on Android, back from a page opened alone opens the home shell; the not-found page leaves', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    // The system's back key: the newest listener first, until one takes it.
    const listeners: (() => boolean | null | undefined)[] = [];
    type Listener = (typeof listeners)[number];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler as Listener);
      return { remove: () => void listeners.splice(listeners.indexOf(handler as Listener), 1) };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const pressBack = () => act(() => void [...listeners].reverse().some((h) => h() === true));
    try {
      const key = await start();
      // The checker opened cold from a zantlevelk:// link: nothing below.
      act(() => NavigatorUtils.push(key, '/check'));
      await act(async () => {});
      expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/check']);
      pressBack();
      expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
      expect(exit).not.toHaveBeenCalled();
      // The app's arrow does the same.
      act(() => NavigatorUtils.push(key, '/check'));
      await act(async () => {});
      fireEvent.press(screen.getByTestId('my-app-bar-back'));
      expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
      expect(exit).not.toHaveBeenCalled();
      // The not-found page keeps its rule: its arrow leaves the app.
      act(() => NavigatorUtils.push(key, '/nowhere'));
      fireEvent.press(screen.getByLabelText('Back'));
      expect(exit).toHaveBeenCalledTimes(1);
    } finally {
      os.restore();
      add.mockRestore();
      exit.mockRestore();
    }
  });

  it('shows the error view for a page that fails to build, and its retry builds it again', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockFailing.home = true;
    try {
      const key = await start();
      advance(1500);
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(key.getRootState()?.routes.map((r) => r.name)).toEqual(['/home']);
      // The stack keeps working around the failed page.
      act(() => key.dispatch(StackActions.push(UNKNOWN_ROUTE, { name: '/above' })));
      expect(screen.getAllByText('页面不存在')).toHaveLength(2);
      act(() => NavigatorUtils.goBack(key));
      mockFailing.home = false;
      fireEvent.press(screen.getByText('Retry'));
      expect(screen.getByTestId('home-page')).toBeTruthy();
    } finally {
      mockFailing.home = false;
      quiet.mockRestore();
    }
  });
});
