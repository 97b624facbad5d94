import type { ReactElement } from 'react';

import type { NestedAddresses } from '@/routers/app_router';

/** The tab a shell's address holds, and the way to move the address to another tab. */
export interface TabLink {
  index: number;
  select(index: number): void;
}

export interface TabAddressProps {
  /** The tabs' names, in order; the first is the shell's own address. */
  names: readonly string[];
  children: (link: TabLink | null) => ReactElement;
}

/** Phones keep the selected tab in the shell alone: there is no address to follow. */
export function TabAddress({ children }: TabAddressProps): ReactElement {
  return children(null);
}

/** The tabs' addresses under the shell's route; phones have none. */
export function tabAddresses(_names: readonly string[]): NestedAddresses | undefined {
  return undefined;
}
