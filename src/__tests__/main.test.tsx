import { fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp } from '@/main';

// The page stack has its own tests; here it stands in for everything below the root, notes
// the theme model it was given, and fails to build while `mockFailing.root` is set.
const mockFailing = { root: false };
const mockModels: unknown[] = [];
jest.mock('@/routers/app_navigator', () => {
  const { View } = jest.requireActual('react-native');
  const { createElement } = jest.requireActual('react');
  const { useThemeProvider } = jest.requireActual('@/provider/providers');
  return {
    AppNavigator: function MockNavigator() {
      mockModels.push(useThemeProvider());
      if (mockFailing.root) throw new Error('root failed');
      return createElement(View, { testID: 'navigator' });
    },
  };
});

describe('app root', () => {
  it('shows "Something went wrong" for an error no page caught; retry rebuilds the root', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    mockFailing.root = true;
    try {
      render(<MyApp />);
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(screen.queryByTestId('navigator')).toBeNull();
      // Still failing: the view stays.
      fireEvent.press(screen.getByText('Retry'));
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      mockFailing.root = false;
      const failed = new Set(mockModels);
      fireEvent.press(screen.getByText('Retry'));
      expect(screen.getByTestId('navigator')).toBeTruthy();
      expect(screen.queryByText('Something went wrong')).toBeNull();
      // Rebuilt from the root: the models below it are new ones.
      expect(failed.has(mockModels[mockModels.length - 1])).toBe(false);
    } finally {
      mockFailing.root = false;
      quiet.mockRestore();
    }
  });
});
