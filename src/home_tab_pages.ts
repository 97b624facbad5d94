// The home shell's other tabs. The phones load them with the app; the browser when they
// first show (home_tab_pages.web.ts).
export { FivePage } from '@/home_five_page';
export { LottoResultPage } from '@/lotto/page/lotto_result_page';

export const tabPagePreloads: readonly (() => void)[] = [];
