export { LottoResultPage } from '@/lotto/page/lotto_result_page';
