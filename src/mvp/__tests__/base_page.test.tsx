import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { BasePageMixin, useBasePage } from '@/mvp/base_page';
import { BasePresenter } from '@/mvp/base_presenter';
import type { IMvpView } from '@/mvp/mvps';
import { darkTheme, lightTheme } from '@/provider/app_theme';
import { ThemeContext } from '@/util/theme_utils';

let events: string[];
let seenView: IMvpView | undefined;

class RecordingPresenter extends BasePresenter<IMvpView> {
  override initState() {
    seenView = this.view;
    events.push('initState');
  }
  override didChangeDependencies() {
    events.push('didChangeDependencies');
  }
  override didUpdateWidgets(old: unknown) {
    events.push(`didUpdateWidgets ${JSON.stringify(old)}`);
  }
  override deactivate() {
    events.push('deactivate');
  }
  override dispose() {
    events.push('dispose');
  }
}

class _TestPageState extends BasePageMixin<RecordingPresenter> {
  createPresenter() {
    events.push('createPresenter');
    return new RecordingPresenter();
  }
}

let page: _TestPageState | undefined;

function TestPage(props: { n: number }) {
  const state = useBasePage(() => new _TestPageState(), props);
  useEffect(() => {
    page = state;
  });
  return null;
}

const navigation = { goBack: jest.fn(), dispatch: jest.fn() };

function tree(ui: ReactElement, theme = lightTheme) {
  return (
    <NavigationContext.Provider value={navigation as never}>
      <ThemeContext.Provider value={theme}>{ui}</ThemeContext.Provider>
    </NavigationContext.Provider>
  );
}

beforeEach(() => {
  events = [];
  page = undefined;
  navigation.goBack.mockClear();
});

describe('useBasePage', () => {
  it('forwards the five lifecycle events to the presenter', () => {
    const props = { n: 1 };
    const view = render(tree(<TestPage {...props} />));
    expect(events).toEqual(['createPresenter', 'initState', 'didChangeDependencies']);
    expect(seenView).toBe(page);

    events = [];
    view.rerender(tree(<TestPage n={2} />));
    expect(events).toEqual(['didUpdateWidgets {"n":1}']);

    events = [];
    view.rerender(tree(<TestPage n={2} />, darkTheme));
    expect(events).toEqual(['didChangeDependencies', 'didUpdateWidgets {"n":2}']);

    events = [];
    view.unmount();
    expect(events).toEqual(['deactivate', 'dispose']);
  });

  it('keeps one state and one presenter across renders', () => {
    const view = render(tree(<TestPage n={1} />));
    const first = page;
    const presenter = page?.presenter;
    view.rerender(tree(<TestPage n={3} />));
    expect(page).toBe(first);
    expect(page?.presenter).toBe(presenter);
    expect(events.filter((e) => e === 'createPresenter')).toHaveLength(1);
  });
});

describe('closeProgress', () => {
  it.each([
    { shown: true, goesBack: 1 },
    { shown: false, goesBack: 0 },
  ])('with progressShown $shown goes back $goesBack time(s)', ({ shown, goesBack }) => {
    render(tree(<TestPage n={1} />));
    page!.progressShown = shown;
    act(() => page!.closeProgress());
    expect(navigation.goBack).toHaveBeenCalledTimes(goesBack);
    expect(page!.progressShown).toBe(false);
  });

  it('does nothing once the page has left the tree', () => {
    const view = render(tree(<TestPage n={1} />));
    const gone = page!;
    view.unmount();
    gone.progressShown = true;
    gone.closeProgress();
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(gone.progressShown).toBe(true);
  });

  it('works outside a navigator', () => {
    render(<TestPage n={1} />);
    page!.progressShown = true;
    expect(() => page!.closeProgress()).not.toThrow();
    expect(page!.progressShown).toBe(false);
  });
});
