import { $LottoEntityFromJson, $LottoEntityToJson } from '@/generated/json/lotto_entity.g';
import type { JsonMap } from '@/generated/json/base/json_type';

/** One draw result of one game. Every field is a text, unset until the answer supplies it. */
export class LottoEntity {
  static readonly typeName = 'LottoEntity';

  /** The game's name, such as "Grand Lotto 6/55". */
  lottoGame?: string;
  /** The winning numbers, separated by "-". */
  combinations?: string;
  /** Shown beside the game's name. */
  drawData?: string;
  jackpot?: string;
  /** The number of winners. */
  winners?: string;

  static fromJson(json: JsonMap): LottoEntity {
    return $LottoEntityFromJson(json, new LottoEntity());
  }

  toJson(): Record<string, string | null> {
    return $LottoEntityToJson(this);
  }
}
