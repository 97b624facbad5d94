import type { LottoEntity } from '@/model/lotto_entity';

/** The number balls of a combination: one per part between the "-" signs, empty parts too. */
export function lottoBalls(combinations: string | undefined): string[] {
  return combinations === undefined ? [] : combinations.split('-');
}

/** The texts a row shows. */
export type LottoFields = Pick<
  LottoEntity,
  'lottoGame' | 'drawData' | 'combinations' | 'jackpot' | 'winners'
>;
