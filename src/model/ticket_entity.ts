import { $TicketEntityFromJson, $TicketEntityToJson } from '@/generated/json/ticket_entity.g';
import type { JsonMap } from '@/generated/json/base/json_type';

/** One saved set of numbers as the server keeps it. Every field is a text. */
export class TicketEntity {
  static readonly typeName = 'TicketEntity';

  id?: string;
  /** The game's exact name, such as "Lotto 6/42". */
  game?: string;
  /** "standard", "straight" or "rambolito". */
  betType?: string;
  /** As the game writes it, such as "01-05-12-33-40-42". */
  numbers?: string;
  label?: string;
  createdAt?: string;

  static fromJson(json: JsonMap): TicketEntity {
    return $TicketEntityFromJson(json, new TicketEntity());
  }

  toJson(): Record<string, string | null> {
    return $TicketEntityToJson(this);
  }
}
