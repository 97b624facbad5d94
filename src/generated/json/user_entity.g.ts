import { UserEntity } from '@/model/user_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** A member as text: a text as it is (the common case, taken first), else by convert. */
function text(json: JsonMap, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  return jsonConvert.convert(JsonTypes.text, value) ?? undefined;
}

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $UserEntityFromJson(json: JsonMap): UserEntity {
  const entity = new UserEntity();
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
