import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { debugPrint, setDebugSink } from '@/util/debug_print';
import { ErrorGuard, guarded, handleError } from '@/util/handle_error_utils';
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

interface ErrorUtilsLike {
  getGlobalHandler(): (e: unknown, isFatal?: boolean) => void;
  setGlobalHandler(h: (e: unknown, isFatal?: boolean) => void): void;
}

function errorUtils(): ErrorUtilsLike {
  return (globalThis as unknown as { ErrorUtils: ErrorUtilsLike }).ErrorUtils;
}

/** A guard module of its own, installed over `earlier` as the platform's global handler. */
function freshGuard(earlier: (e: unknown, isFatal?: boolean) => void) {
  errorUtils().setGlobalHandler(earlier);
  let guard!: typeof import('@/util/handle_error_utils');
  jest.isolateModules(() => {
    guard = jest.requireActual('@/util/handle_error_utils');
  });
  return guard;
}

function withDev(dev: boolean, body: () => void): void {
  const g = globalThis as { __DEV__?: boolean };
  const before = g.__DEV__;
  g.__DEV__ = dev;
  try {
    body();
  } finally {
    g.__DEV__ = before;
  }
}

describe('error guard', () => {
  let platformHandler: (e: unknown, isFatal?: boolean) => void;
  beforeAll(() => {
    platformHandler = errorUtils().getGlobalHandler();
  });
  afterAll(() => errorUtils().setGlobalHandler(platformHandler));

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
    const { handleError: fresh, reportToGuard: report } = freshGuard(() => {});
    fresh(
      () => {
        throw new Error('start-up failed');
      },
      (e) => caught.push(e),
    );
    errorUtils().getGlobalHandler()(new Error('async failure'));
    report('plain value');
    expect(caught.map((e) => (e instanceof Error ? e.message : e))).toEqual([
      'start-up failed',
      'async failure',
      'plain value',
    ]);
  });

  it.each([
    // build, reaches the handler that was there before
    ['development', true, true],
    ['release', false, false],
  ])('in a %s build, passes on to the earlier global handler or not', (_build, dev, chained) => {
    const earlier = jest.fn();
    const caught: unknown[] = [];
    const { handleError: fresh } = freshGuard(earlier);
    fresh(
      () => {},
      (e) => caught.push(e),
    );
    const error = new Error('fatal');
    withDev(dev, () => errorUtils().getGlobalHandler()(error, true));
    expect(caught).toEqual([error]);
    expect(earlier.mock.calls).toEqual(chained ? [[error, true]] : []);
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

  it('shows the fallback for a failed subtree, and its retry builds the subtree afresh', () => {
    handleError(
      () => {},
      () => {},
    );
    let failing = true;
    let builds = 0;
    function Flaky() {
      const [id] = useState(() => ++builds);
      if (failing) throw new Error('not yet');
      return <Text>built {id}</Text>;
    }
    render(
      <View>
        <ErrorGuard
          fallback={(retry) => (
            <Pressable onPress={retry}>
              <Text>retry</Text>
            </Pressable>
          )}
        >
          <Flaky />
        </ErrorGuard>
        <Counter />
      </View>,
    );
    fireEvent.press(screen.getByText('count 0'));
    fireEvent.press(screen.getByText('retry'));
    // Still failing: the fallback is back and the neighbour kept its state.
    expect(screen.getByText('retry')).toBeTruthy();
    expect(screen.getByText('count 1')).toBeTruthy();
    failing = false;
    const before = builds;
    fireEvent.press(screen.getByText('retry'));
    expect(screen.getByText(`built ${before + 1}`)).toBeTruthy();
    expect(screen.queryByText('retry')).toBeNull();
  });
});

describe('debugPrint', () => {
  afterEach(() => setDebugSink());

  it.each([
    ['development', true, ['line']],
    ['release', false, []],
  ])('prints in development only (%s build)', (_build, dev, expected) => {
    const lines: string[] = [];
    setDebugSink((l) => lines.push(l));
    withDev(dev, () => debugPrint('line'));
    expect(lines).toEqual(expected);
  });
});
