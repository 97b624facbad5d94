import type { TicketEntity } from '@/model/ticket_entity';

import type { JsonMap } from './base/json_type';
import { textMember as text } from './base/json_value';

/**
 * Fills `entity` (a new, empty record) field by field, in declaration order; a missing or null
 * member leaves the field unset.
 */
export function $TicketEntityFromJson(json: JsonMap, entity: TicketEntity): TicketEntity {
  entity.id = text(json, 'id');
  entity.game = text(json, 'game');
  entity.betType = text(json, 'betType');
  entity.numbers = text(json, 'numbers');
  entity.label = text(json, 'label');
  entity.createdAt = text(json, 'createdAt');
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $TicketEntityToJson(entity: TicketEntity): Record<string, string | null> {
  return {
    id: entity.id ?? null,
    game: entity.game ?? null,
    betType: entity.betType ?? null,
    numbers: entity.numbers ?? null,
    label: entity.label ?? null,
    createdAt: entity.createdAt ?? null,
  };
}
