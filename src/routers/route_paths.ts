/** Paths of pages that other pages open, apart from the route table that imports the pages. */
export const SETTINGS_ROUTE = '/settings';
export const PRIVACY_ROUTE = '/privacy';
