// The browser's pages script, asked for while the splash shows: the home shell with what its
// first tab needs (and the first tab's early request, which needs the HTTP client). Every
// other page comes in a script of its own when it first shows, which leaves out what this one
// holds (metro/split_chunks.js).
export { askFirstDraws, firstDrawsSettled } from '@/home_first_draws';
export { HomePage } from '@/home';
export { tabPagePreloads } from '@/home_tab_pages';

export type { LaterPageName } from '@/routers/later_pages';

export const loadLaterPages = () => import('@/routers/later_pages');
