import type { JsonMap, JsonType, RecordClass } from '@/generated/json/base/json_type';
import { GameFactsEntity, GameStatusEntity } from '@/model/game_facts_entity';
import { LoginEntity } from '@/model/login_entity';
import { LottoEntity } from '@/model/lotto_entity';
import { TicketEntity } from '@/model/ticket_entity';
import { UserEntity } from '@/model/user_entity';

/** A record class that builds itself from a JSON object. */
export interface JsonRecordClass extends RecordClass<unknown> {
  /** Reads `json`'s members during the call and keeps no reference to `json` itself. */
  fromJson(json: JsonMap): unknown;
}

/**
 * Every record the app decodes, in the order they are tried. This list alone decides which
 * records the converter builds and which long lists are built while the worker still cuts:
 * a new record is added here and nowhere else.
 */
export const JSON_RECORDS: readonly JsonRecordClass[] = [
  LoginEntity,
  LottoEntity,
  UserEntity,
  TicketEntity,
  GameFactsEntity,
  GameStatusEntity,
];

/** The record class of a list of one of the records above; undefined for any other type. */
export function listRecordClass(type: JsonType<unknown>): JsonRecordClass | undefined {
  const element = type.kind === 'list' ? type.element : undefined;
  const record = element?.kind === 'record' ? element.record : undefined;
  return JSON_RECORDS.find((cls) => cls === record);
}
