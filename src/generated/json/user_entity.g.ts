import type { UserEntity } from '@/model/user_entity';

import type { JsonMap } from './base/json_type';
import { textMember as text } from './base/json_value';

/**
 * Fills `entity` (a new, empty record) field by field, in declaration order; a missing or null
 * member leaves the field unset.
 */
export function $UserEntityFromJson(json: JsonMap, entity: UserEntity): UserEntity {
  entity.id = text(json, 'id');
  entity.username = text(json, 'username');
  entity.mobile = text(json, 'mobile');
  entity.createDate = text(json, 'createDate');
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $UserEntityToJson(entity: UserEntity): Record<string, string | null> {
  return {
    id: entity.id ?? null,
    username: entity.username ?? null,
    mobile: entity.mobile ?? null,
    createDate: entity.createDate ?? null,
  };
}
