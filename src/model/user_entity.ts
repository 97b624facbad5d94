import { $UserEntityFromJson, $UserEntityToJson } from '@/generated/json/user_entity.g';
import type { JsonMap } from '@/generated/json/base/json_type';
import { encodeJson } from '@/net/json_decode';

/** The signed-in user's profile. Every field is a text, unset until the answer supplies it. */
export class UserEntity {
  static readonly typeName = 'UserEntity';

  id?: string;
  username?: string;
  mobile?: string;
  createDate?: string;

  static fromJson(json: JsonMap): UserEntity {
    return $UserEntityFromJson(json, new UserEntity());
  }

  toJson(): Record<string, string | null> {
    return $UserEntityToJson(this);
  }

  /** Compact JSON text of toJson. */
  toString(): string {
    return encodeJson(this.toJson());
  }
}
