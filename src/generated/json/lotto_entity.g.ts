import type { LottoEntity } from '@/model/lotto_entity';

import type { JsonMap } from './base/json_type';
import { textMember as text } from './base/json_value';

/**
 * Fills `entity` (a new, empty record) field by field, in declaration order; a missing or null
 * member leaves the field unset.
 */
export function $LottoEntityFromJson(json: JsonMap, entity: LottoEntity): LottoEntity {
  entity.lottoGame = text(json, 'lottoGame');
  entity.combinations = text(json, 'combinations');
  entity.drawData = text(json, 'drawData');
  entity.jackpot = text(json, 'jackpot');
  entity.winners = text(json, 'winners');
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $LottoEntityToJson(entity: LottoEntity): Record<string, string | null> {
  return {
    lottoGame: entity.lottoGame ?? null,
    combinations: entity.combinations ?? null,
    drawData: entity.drawData ?? null,
    jackpot: entity.jackpot ?? null,
    winners: entity.winners ?? null,
  };
}
