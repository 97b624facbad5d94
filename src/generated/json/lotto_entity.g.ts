import { LottoEntity } from '@/model/lotto_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** A member as text: a text as it is (the common case, taken first), else by convert. */
function text(json: JsonMap, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  return jsonConvert.convert(JsonTypes.text, value) ?? undefined;
}

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $LottoEntityFromJson(json: JsonMap): LottoEntity {
  const entity = new LottoEntity();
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
