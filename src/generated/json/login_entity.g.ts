import { LoginEntity } from '@/model/login_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** A member as text: a text as it is (the common case, taken first), else by convert. */
function text(json: JsonMap, key: string): string | undefined {
  const value = member(json, key);
  if (typeof value === 'string') return value;
  return jsonConvert.convert(JsonTypes.text, value) ?? undefined;
}

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $LoginEntityFromJson(json: JsonMap): LoginEntity {
  const entity = new LoginEntity();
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
