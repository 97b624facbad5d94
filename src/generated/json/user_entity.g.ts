import { UserEntity } from '@/model/user_entity';

import { jsonConvert, member } from './base/json_convert_content';
import { type JsonMap, JsonTypes } from './base/json_type';

/** Field by field, in declaration order; a missing or null member leaves the field unset. */
export function $UserEntityFromJson(json: JsonMap): UserEntity {
  const entity = new UserEntity();
  const id = jsonConvert.convert(JsonTypes.text, member(json, 'id'));
  if (id !== null) entity.id = id;
  const username = jsonConvert.convert(JsonTypes.text, member(json, 'username'));
  if (username !== null) entity.username = username;
  const mobile = jsonConvert.convert(JsonTypes.text, member(json, 'mobile'));
  if (mobile !== null) entity.mobile = mobile;
  const createDate = jsonConvert.convert(JsonTypes.text, member(json, 'createDate'));
  if (createDate !== null) entity.createDate = createDate;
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
