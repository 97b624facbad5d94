import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { textScale } from '@/a11y/text_scale';
import { TEXT_SIZE_KEY } from '@/a11y/text_size_setting';
import { MyApp } from '@/main';
import { device } from '@/notify/__tests__/support/notifications_stand_in';
import { Routes } from '@/routers/routers';
import { SPLASH_DELAY_MS } from '@/splash_page';
import { SpUtil } from '@/util/sp_utils';

// The slot pages have their own tests; here the shell only has to show its title bar.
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
jest.mock('@/home_five_page', () => ({ FivePage: mockPage('home-five-page') }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock(
  'expo-notifications',
  () => jest.requireActual('@/notify/__tests__/support/notifications_stand_in').standIn,
);

const DARK_PAGE = '#18191A';
const LIGHT_PAGE = '#FFFFFF';

// The device's light/dark setting, as the app's root reads it.
const mockSystem = { scheme: 'light' as 'light' | 'dark' };
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockSystem.scheme,
}));

/** The app of the running test; unmounted after each test, passed or failed. */
let mounted: ReturnType<typeof render> | undefined;

async function start(stored: Record<string, string>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  SpUtil.resetForTests();
  await SpUtil.init();
  Routes.initRoutes();
  mounted = render(<MyApp />);
  // The splash waits for the preference store first.
  await act(async () => {});
  act(() => jest.advanceTimersByTime(SPLASH_DELAY_MS));
}

function pageColour(testID: string): string | undefined {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

function checked(mode: string): boolean {
  return screen.getByTestId(`theme-${mode}`).props.accessibilityState?.checked === true;
}

describe('settings page: theme choice', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockSystem.scheme = 'light';
  });
  // An app left mounted by a failed assertion spins the CPU once real timers are back, and
  // the run never ends: it goes while the fake clock still holds its timers.
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    jest.useRealTimers();
  });

  it('opens from the home title bar and applies each choice at once, storing it', async () => {
    await start({});
    expect(pageColour('home-page')).toBe(LIGHT_PAGE);
    fireEvent.press(screen.getByTestId('home-settings'));
    expect(checked('system')).toBe(true);

    fireEvent.press(screen.getByTestId('theme-dark'));
    expect(checked('dark')).toBe(true);
    expect(pageColour('settings-page')).toBe(DARK_PAGE);
    await act(async () => {});
    expect(await AsyncStorage.getItem('AppTheme')).toBe('Dark');

    // Follow-the-system takes the device's setting.
    mockSystem.scheme = 'dark';
    fireEvent.press(screen.getByTestId('theme-system'));
    expect(pageColour('settings-page')).toBe(DARK_PAGE);
    fireEvent.press(screen.getByTestId('theme-light'));
    expect(pageColour('settings-page')).toBe(LIGHT_PAGE);
    await act(async () => {});
    expect(await AsyncStorage.getItem('AppTheme')).toBe('Light');
  });

  it.each([
    // stored, system, page colour at start
    ['Dark', 'light', DARK_PAGE],
    ['Light', 'dark', LIGHT_PAGE],
    ['System', 'dark', DARK_PAGE],
    ['System', 'light', LIGHT_PAGE],
  ] as const)(
    'starts with "AppTheme" = %p (system %p) drawn %p',
    async (stored, system, colour) => {
      mockSystem.scheme = system;
      await start({ AppTheme: stored });
      expect(pageColour('home-page')).toBe(colour);
    },
  );
});

describe("settings page: the device's text size", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    textScale.followsDevice = false;
    jest.useRealTimers();
  });

  it('is off at first; switched on, the texts follow the device and it is kept beside the theme', async () => {
    await start({ AppTheme: 'Dark' });
    fireEvent.press(screen.getByTestId('home-settings'));
    const toggle = () => screen.getByTestId('text-size-device');
    expect(toggle().props.value).toBe(false);
    expect(screen.getByText('Settings').props.allowFontScaling).toBe(false);

    fireEvent(toggle(), 'valueChange', true);
    await act(async () => {});
    expect(toggle().props.value).toBe(true);
    expect(screen.getByText('Settings').props.allowFontScaling).toBe(true);
    expect(await AsyncStorage.multiGet(['AppTheme', TEXT_SIZE_KEY])).toEqual([
      ['AppTheme', 'Dark'],
      [TEXT_SIZE_KEY, 'Device'],
    ]);

    fireEvent(toggle(), 'valueChange', false);
    await act(async () => {});
    expect(screen.getByText('Settings').props.allowFontScaling).toBe(false);
    expect(await AsyncStorage.getItem(TEXT_SIZE_KEY)).toBeNull();
  });
});

describe('settings page: reminders', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    device.reset();
  });
  afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
    jest.useRealTimers();
  });

  const lotto = () => screen.getByTestId('remind-Lotto 6/42');

  it('asks only on a switch; refused, the switch goes back off with how to allow it', async () => {
    await start({});
    fireEvent.press(screen.getByTestId('home-settings'));
    expect(screen.getByText('Remind me when results are out')).toBeTruthy();
    expect(lotto().props.value).toBe(false);
    expect(device.calls).toEqual([]);

    device.prompt = { granted: false, canAskAgain: false };
    await act(async () => {
      fireEvent(lotto(), 'valueChange', true);
    });
    expect(device.calls).toContain('prompt');
    expect(lotto().props.value).toBe(false);
    expect(screen.getByTestId('reminder-message').props.children).toMatch(
      /allow them in your phone's Settings/,
    );
    expect(device.scheduled).toEqual([]);
    expect(await AsyncStorage.getItem('reminderGames')).toBeNull();

    // Allowed later in the phone's settings: the switch takes.
    device.permission = { granted: true, canAskAgain: true };
    await act(async () => {
      fireEvent(lotto(), 'valueChange', true);
    });
    expect(lotto().props.value).toBe(true);
    expect(screen.queryByTestId('reminder-message')).toBeNull();
    expect(device.scheduled).toHaveLength(3);
  });
});
