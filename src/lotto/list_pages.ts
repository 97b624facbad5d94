// The browser's script of the two pages built on the draws list: the Results tab, and the
// way to a game's page, whose script is loaded from this one. So the list and its virtualizer,
// which both need, come here (metro/split_chunks.js puts a shared module in the nearest
// script loaded before both), away from the home shell's script.
import type { ComponentType } from 'react';

export { LottoResultPage } from '@/lotto/page/lotto_result_page';

export const loadGamePage = () =>
  import('@/lotto/game/game_page').then((m) => m.GamePage as ComponentType<object>);
