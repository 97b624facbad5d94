import { LoginEntity } from '@/model/login_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $LoginEntityFromJson(json: JsonMap): LoginEntity {
  const entity = new LoginEntity();
  const token = jsonConvert.convert(JsonTypes.text, member(json, 'token'));
  if (token !== null) entity.token = token;
  const expire = jsonConvert.convert(JsonTypes.text, member(json, 'expire'));
  if (expire !== null) entity.expire = expire;
  return entity;
}

/** Every field, in declaration order; an unset field is written as null. */
export function $LoginEntityToJson(entity: LoginEntity): Record<string, string | null> {
  return {
    token: entity.token ?? null,
    expire: entity.expire ?? null,
  };
}
