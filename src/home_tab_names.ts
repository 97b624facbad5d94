import type MaterialIcons from '@/widgets/material_icons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

// Apart from the shell: the route table needs the tabs' addresses before the shell is loaded.

export const bottomNavigationItems: readonly { label: string; icon: IconName }[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Results', icon: 'hail' },
  { label: 'Share', icon: 'share' },
  { label: 'Coupon', icon: 'airplane-ticket' },
  { label: 'Mine', icon: 'man' },
];

/** Each tab's name in a web address: /home, /home/results, /home/share, ... */
export const tabNames: readonly string[] = bottomNavigationItems.map((item) =>
  item.label.toLowerCase(),
);
