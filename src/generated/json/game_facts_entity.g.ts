import type { GameFactsEntity, GameStatusEntity } from '@/model/game_facts_entity';

import type { JsonMap } from './base/json_type';
import { textMember as text } from './base/json_value';

/**
 * Fills `entity` (a new, empty record) field by field, in declaration order; a missing or null
 * member leaves the field unset.
 */
export function $GameFactsEntityFromJson(json: JsonMap, entity: GameFactsEntity): GameFactsEntity {
  entity.name = text(json, 'name');
  entity.nextDraw = text(json, 'nextDraw');
  entity.jackpot = text(json, 'jackpot');
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $GameFactsEntityToJson(entity: GameFactsEntity): Record<string, string | null> {
  return {
    name: entity.name ?? null,
    nextDraw: entity.nextDraw ?? null,
    jackpot: entity.jackpot ?? null,
  };
}

export function $GameStatusEntityFromJson(
  json: JsonMap,
  entity: GameStatusEntity,
): GameStatusEntity {
  entity.game = text(json, 'game');
  entity.late = text(json, 'late');
  entity.lateDrawAt = text(json, 'lateDrawAt');
  entity.feedNotice = text(json, 'feedNotice');
  entity.feedDownSince = text(json, 'feedDownSince');
  return entity;
}

export function $GameStatusEntityToJson(entity: GameStatusEntity): Record<string, string | null> {
  return {
    game: entity.game ?? null,
    late: entity.late ?? null,
    lateDrawAt: entity.lateDrawAt ?? null,
    feedNotice: entity.feedNotice ?? null,
    feedDownSince: entity.feedDownSince ?? null,
  };
}
