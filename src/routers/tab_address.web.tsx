import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import type { NestedAddresses } from '@/routers/app_router';
import type { TabAddressProps, TabLink } from '@/routers/tab_address';

// In the browser the selected tab is a screen of a tab navigator inside the shell's route, so
// the address names it (/home/results), each switch is a history entry that Back returns from,
// and a reload or a copied address opens the same tab. The shell still draws every page; the
// navigator's screens draw nothing.

type AddressTabsNavigation = NavigationProp<
  ParamListBase,
  string,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase
> &
  TabActionHelpers<ParamListBase>;

type AddressTabsProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  AddressTabsNavigation
> &
  TabRouterOptions & { shell: (link: TabLink) => ReactElement };

function AddressTabsNavigator({
  id,
  initialRouteName,
  backBehavior,
  children,
  shell,
}: AddressTabsProps) {
  const { state, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(TabRouter, { id, initialRouteName, backBehavior, children });
  const select = (index: number) =>
    navigation.dispatch({ ...TabActions.jumpTo(state.routeNames[index]), target: state.key });
  return <NavigationContent>{shell({ index: state.index, select })}</NavigationContent>;
}

type AddressTabsTypeBag = {
  ParamList: ParamListBase;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamListBase>;
  ScreenOptions: object;
  EventMap: EventMapBase;
  NavigationList: Record<string, AddressTabsNavigation>;
  Navigator: typeof AddressTabsNavigator;
};

function createAddressTabs<
  const TypeBag extends NavigatorTypeBagBase = AddressTabsTypeBag,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(AddressTabsNavigator)(config);
}

const AddressTabs = createAddressTabs();

function NoScreen() {
  return null;
}

/** The shell of `children` with its selected tab kept in the browser's address and history. */
export function TabAddress({ names, children }: TabAddressProps): ReactElement {
  return (
    // Back walks every switch, as a web page's history does.
    <AddressTabs.Navigator initialRouteName={names[0]} backBehavior="fullHistory" shell={children}>
      {names.map((name) => (
        <AddressTabs.Screen key={name} name={name} component={NoScreen} />
      ))}
    </AddressTabs.Navigator>
  );
}

/** The tabs' addresses under the shell's route: the first tab is the route itself. */
export function tabAddresses(names: readonly string[]): NestedAddresses {
  return Object.fromEntries(names.map((name, i) => [name, i === 0 ? '' : name]));
}
