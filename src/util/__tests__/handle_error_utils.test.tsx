import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { ErrorGuard, guarded, handleError, reportToGuard } from '@/util/handle_error_utils';
import { Text } from '@/widgets/text';

function Boom(): never {
  throw new Error('render failed');
}

function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable onPress={() => setN(n + 1)}>
      <Text>count {n}</Text>
    </Pressable>
  );
}

describe('error guard', () => {
  let output: jest.SpyInstance[];

  beforeEach(() => {
    output = (['log', 'warn', 'error', 'info'] as const).map((m) =>
      jest.spyOn(console, m).mockImplementation(() => {}),
    );
  });
  afterEach(() => output.forEach((s) => s.mockRestore()));

  it('drops a throwing handler without output and the app keeps responding', () => {
    const caught: unknown[] = [];
    handleError(
      () => {},
      (e) => caught.push(e),
    );
    render(
      <View>
        <Pressable
          onPress={guarded(() => {
            throw new Error('handler failed');
          })}
        >
          <Text>throw</Text>
        </Pressable>
        <Counter />
      </View>,
    );
    fireEvent.press(screen.getByText('throw'));
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(caught).toHaveLength(1);
    output.forEach((s) => expect(s).not.toHaveBeenCalled());
  });

  it('sends errors thrown by the body and by the platform hook to the guard', () => {
    const caught: unknown[] = [];
    handleError(
      () => {
        throw new Error('start-up failed');
      },
      (e) => caught.push(e),
    );
    const globalHandler = (
      globalThis as { ErrorUtils?: { getGlobalHandler(): (e: unknown) => void } }
    ).ErrorUtils?.getGlobalHandler();
    globalHandler?.(new Error('async failure'));
    reportToGuard('plain value');
    expect(caught.map((e) => (e instanceof Error ? e.message : e))).toEqual([
      'start-up failed',
      ...(globalHandler ? ['async failure'] : []),
      'plain value',
    ]);
  });

  it('keeps the rest of the tree alive when a subtree fails to render', () => {
    handleError(
      () => {},
      () => {},
    );
    render(
      <View>
        <ErrorGuard>
          <Boom />
        </ErrorGuard>
        <Counter />
      </View>,
    );
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
