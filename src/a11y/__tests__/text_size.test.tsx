import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';

import { textScale } from '@/a11y/text_scale';
import { loadTextSize, setDeviceTextSize, TEXT_SIZE_KEY } from '@/a11y/text_size_setting';
import { Ball } from '@/lotto/page/ball';
import { SpUtil } from '@/util/sp_utils';
import { Text } from '@/widgets/text';

async function startWith(stored: Record<string, string>) {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  SpUtil.resetForTests();
  await SpUtil.init();
  loadTextSize();
}

describe("the device's text size", () => {
  afterEach(() => {
    textScale.followsDevice = false;
    jest.restoreAllMocks();
  });

  it('is ignored by default, as the app was built', async () => {
    await startWith({});
    render(<Text testID="t">Lotto 6/42</Text>);
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
  });

  it('scales texts up to 2x and the balls up to 1.5x once chosen, and is kept', async () => {
    await startWith({});
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(3);
    render(
      <>
        <Text testID="t">Lotto 6/42</Text>
        <Ball text="04" />
      </>,
    );
    await act(() => setDeviceTextSize(true));
    const text = screen.getByTestId('t');
    expect([text.props.allowFontScaling, text.props.maxFontSizeMultiplier]).toEqual([true, 2]);
    expect(textScale.scale()).toBe(2);
    const ball = screen.getByTestId('lotto-ball');
    expect(StyleSheet.flatten(ball.props.style).width).toBe(45);
    expect(screen.getByText('04').props.maxFontSizeMultiplier).toBe(1.5);
    expect(await AsyncStorage.getItem(TEXT_SIZE_KEY)).toBe('Device');

    // The next start reads it back; turning it off forgets it.
    await startWith({ [TEXT_SIZE_KEY]: 'Device' });
    expect(textScale.followsDevice).toBe(true);
    await act(() => setDeviceTextSize(false));
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
    expect(await AsyncStorage.getItem(TEXT_SIZE_KEY)).toBeNull();
  });
});
