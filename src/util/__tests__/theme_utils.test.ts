import { Appearance, Platform } from 'react-native';

import { setDebugSink } from '@/util/debug_print';
import { ThemeUtils } from '@/util/theme_utils';

// Android's bar helper over the bar's native module; `mockRefuse` makes it turn the style down.
jest.mock('@/util/navigation_bar_style', () =>
  jest.requireActual('@/util/navigation_bar_style.android'),
);
const mockRefuse = { on: false };
const mockStyles: string[] = [];
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'ExpoNavigationBar'
      ? {
          setStyle: async (style: string) => {
            mockStyles.push(style);
            if (mockRefuse.on) throw new Error('refused');
          },
        }
      : null,
}));

describe('ThemeUtils.setSystemNavigationBar', () => {
  const originalOS = Platform.OS;
  const lines: string[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    mockStyles.length = 0;
    lines.length = 0;
    setDebugSink((l) => lines.push(l));
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  });

  afterEach(() => {
    jest.useRealTimers();
    setDebugSink();
    Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
  });

  it('styles the bars once, with the last mode, 200 ms after a burst', () => {
    ThemeUtils.setSystemNavigationBar('light');
    jest.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar('dark');
    jest.advanceTimersByTime(50);
    ThemeUtils.setSystemNavigationBar('light');
    jest.advanceTimersByTime(199);
    expect(mockStyles).toEqual([]);
    expect(lines).toEqual([]);
    jest.advanceTimersByTime(1);
    // Light pages get dark bar icons.
    expect(mockStyles).toEqual(['dark']);
    expect(lines).toEqual(['isDark: false']);
    jest.advanceTimersByTime(1000);
    expect(mockStyles).toEqual(['dark']);
    expect(lines).toEqual(['isDark: false']);
  });

  it('keeps a refused style from becoming an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    mockRefuse.on = true;
    try {
      ThemeUtils.setSystemBarStyle(true);
      jest.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(mockStyles).toEqual(['light']);
      expect(unhandled).toEqual([]);
    } finally {
      mockRefuse.on = false;
      process.off('unhandledRejection', onUnhandled);
    }
  });

  it('takes the system brightness when the value arrives, not at the call', () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    ThemeUtils.setSystemNavigationBar('system');
    scheme.mockReturnValue('dark');
    jest.advanceTimersByTime(200);
    expect(mockStyles).toEqual(['light']);
    expect(lines).toEqual(['isDark: true']);
    scheme.mockRestore();
  });

  it('does nothing visible off Android', () => {
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    ThemeUtils.setSystemNavigationBar('dark');
    jest.advanceTimersByTime(200);
    expect(mockStyles).toEqual([]);
    expect(lines).toEqual([]);
  });
});
