import type { LoginEntity } from '@/model/login_entity';

import type { JsonMap } from './base/json_type';
import { textMember as text } from './base/json_value';

/**
 * Fills `entity` (a new, empty record) field by field, in declaration order; a missing or null
 * member leaves the field unset.
 */
export function $LoginEntityFromJson(json: JsonMap, entity: LoginEntity): LoginEntity {
  entity.token = text(json, 'token');
  entity.expire = text(json, 'expire');
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $LoginEntityToJson(entity: LoginEntity): Record<string, string | null> {
  return {
    token: entity.token ?? null,
    expire: entity.expire ?? null,
  };
}
