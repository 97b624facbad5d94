import { LottoEntity } from '@/model/lotto_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $LottoEntityFromJson(json: JsonMap): LottoEntity {
  const entity = new LottoEntity();
  const lottoGame = jsonConvert.convert(JsonTypes.text, member(json, 'lottoGame'));
  if (lottoGame !== null) entity.lottoGame = lottoGame;
  const combinations = jsonConvert.convert(JsonTypes.text, member(json, 'combinations'));
  if (combinations !== null) entity.combinations = combinations;
  const drawData = jsonConvert.convert(JsonTypes.text, member(json, 'drawData'));
  if (drawData !== null) entity.drawData = drawData;
  const jackpot = jsonConvert.convert(JsonTypes.text, member(json, 'jackpot'));
  if (jackpot !== null) entity.jackpot = jackpot;
  const winners = jsonConvert.convert(JsonTypes.text, member(json, 'winners'));
  if (winners !== null) entity.winners = winners;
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
