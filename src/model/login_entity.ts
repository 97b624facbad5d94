import { $LoginEntityFromJson, $LoginEntityToJson } from '@/generated/json/login_entity.g';
import type { JsonMap } from '@/generated/json/base/json_type';

/** The result of signing in. */
export class LoginEntity {
  static readonly typeName = 'LoginEntity';

  /** The session token. */
  token?: string;
  /** Its expiry, as the server states it. */
  expire?: string;

  static fromJson(json: JsonMap): LoginEntity {
    return $LoginEntityFromJson(json, new LoginEntity());
  }

  toJson(): Record<string, string | null> {
    return $LoginEntityToJson(this);
  }
}
