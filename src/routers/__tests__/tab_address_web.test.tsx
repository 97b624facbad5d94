// The browser's tabs as a navigator: Back returns to the tab shown before, switch by switch.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import type { TabLink } from '@/routers/tab_address';
import { TabAddress } from '@/routers/tab_address.web';

describe('web tab addresses', () => {
  it('goes back through every switch, not to the first tab', () => {
    const ref = createNavigationContainerRef();
    let link: TabLink | null = null;
    const view = render(
      <NavigationContainer ref={ref}>
        <TabAddress names={['home', 'results', 'share']}>
          {(l) => {
            link = l;
            return <View testID={`tab-${l?.index}`} />;
          }}
        </TabAddress>
      </NavigationContainer>,
    );
    // The cast undoes TypeScript's narrowing of `link` to null: the assignment inside the render
    // callback is not tracked here.
    const shown = () => (link as TabLink | null)?.index;
    // Each switch has its own act, so the callback has stored a fresh link before the next select.
    for (const index of [1, 2, 1, 2]) act(() => (link as TabLink | null)?.select(index));
    expect(shown()).toBe(2);
    const backs: (number | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      act(() => ref.goBack());
      backs.push(shown());
    }
    // Visits run 0, 1, 2, 1, 2, so stepping back gives 1, 2, 1, 0; a history keeping each tab once
    // would give 1, 0.
    expect(backs).toEqual([1, 2, 1, 0]);
    view.unmount();
  });
});
