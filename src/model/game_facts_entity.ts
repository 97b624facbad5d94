import {
  $GameFactsEntityFromJson,
  $GameFactsEntityToJson,
  $GameStatusEntityFromJson,
  $GameStatusEntityToJson,
} from '@/generated/json/game_facts_entity.g';
import type { JsonMap } from '@/generated/json/base/json_type';

/** What the game page reads of one game of GET /games. Every field is a text. */
export class GameFactsEntity {
  static readonly typeName = 'GameFactsEntity';

  name?: string;
  /** Local time with its offset, like "2026-12-22T21:00:00+08:00". */
  nextDraw?: string;
  /** The latest stored jackpot, like "5,940,000.00". */
  jackpot?: string;

  static fromJson(json: JsonMap): GameFactsEntity {
    return $GameFactsEntityFromJson(json, new GameFactsEntity());
  }

  toJson(): Record<string, string | null> {
    return $GameFactsEntityToJson(this);
  }
}

/** What the game page reads of one game of GET /status. Every field is a text. */
export class GameStatusEntity {
  static readonly typeName = 'GameStatusEntity';

  game?: string;
  /** "true" when the newest due draw is not stored an hour after its time. */
  late?: string;
  /** That draw's instant (ISO, UTC), when late. */
  lateDrawAt?: string;
  /** "unpublished" or "unreachable": why the results source has not given it. */
  feedNotice?: string;
  /** Since when the results source cannot be reached (ISO, UTC). */
  feedDownSince?: string;

  static fromJson(json: JsonMap): GameStatusEntity {
    return $GameStatusEntityFromJson(json, new GameStatusEntity());
  }

  toJson(): Record<string, string | null> {
    return $GameStatusEntityToJson(this);
  }
}
