/** Sets the icon colour of the system navigation bar; only Android has one to set. */
export function setNavigationBarStyle(_style: 'light' | 'dark'): void {}
