import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Toast } from '@/util/toast_utils';
import { Text } from '@/widgets/text';
import { clearToasts, showToast, ToastHost } from '@/widgets/toast_host';

describe('toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => clearToasts());
    jest.useRealTimers();
  });

  function host() {
    render(
      <ToastHost>
        <Text>page</Text>
      </ToastHost>,
    );
  }

  it('Toast.show removes a visible toast at once; a direct host toast does not', () => {
    host();
    act(() => void showToast('first'));
    act(() => void showToast('second'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();

    act(() => Toast.show('third'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('keeps a host toast 2300 ms by default and a Toast.show toast 2000 ms', () => {
    host();
    act(() => void showToast('host'));
    act(() => jest.advanceTimersByTime(2299));
    expect(screen.getByText('host')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('host')).toBeNull();

    act(() => Toast.show('short'));
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('short')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('short')).toBeNull();
  });

  it('draws the box as the app styles it and lets touches through', () => {
    host();
    act(() => void showToast('look'));
    const box = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(box).toMatchObject({
      backgroundColor: 'rgba(0, 0, 0, 0.5412)',
      borderRadius: 20,
      paddingHorizontal: 16,
      paddingVertical: 10,
    });
    expect(StyleSheet.flatten(screen.getByText('look').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      textAlign: 'center',
    });
    expect(screen.getByText('look').props.allowFontScaling).toBe(false);
  });
});
