import type { LottoEntity } from '@/model/lotto_entity';
import type { IMvpView } from '@/mvp/mvps';
import type { BaseListProvider } from '@/lotto/provider/base_list_provider';

/** The results page as its presenter sees it. */
export interface LottoFindIMvpView extends IMvpView {
  readonly listModel: BaseListProvider<LottoEntity>;
}
