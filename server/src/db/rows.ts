// The tables' rows as both stores read them (the same columns and names), and the records
// they stand for.
import type { Generated } from 'kysely';

import type {
  DrawRecord,
  DrawRevisionRecord,
  PushTarget,
  TicketRecord,
  UserRecord,
} from './repository';

export interface DrawRow {
  game: string;
  draw_at: number;
  combinations: string;
  jackpot_cents: number;
  winners: number;
}

export interface RevisionRow {
  game: string;
  draw_at: number;
  old_combinations: string;
  old_jackpot_cents: number;
  old_winners: number;
  new_combinations: string;
  new_jackpot_cents: number;
  new_winners: number;
  revised_at: number;
}

export interface UserRow {
  id: number;
  mobile: string;
  username: string;
  password_hash: string;
  created_at: number;
}

export interface TicketRow {
  id: number;
  user_id: number;
  game: string;
  bet_type: string;
  numbers: string;
  label: string;
  created_at: number;
}

export const toTicket = (r: TicketRow): TicketRecord => ({
  id: r.id,
  userId: r.user_id,
  game: r.game,
  betType: r.bet_type,
  numbers: r.numbers,
  label: r.label,
  createdAt: r.created_at,
});

export const toDraw = (r: DrawRow): DrawRecord => ({
  game: r.game,
  drawAt: r.draw_at,
  combinations: r.combinations,
  jackpotCents: r.jackpot_cents,
  winners: r.winners,
});

export const toUser = (r: UserRow): UserRecord => ({
  id: r.id,
  mobile: r.mobile,
  username: r.username,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
});

export const toRevision = (r: RevisionRow): DrawRevisionRecord => ({
  game: r.game,
  drawAt: r.draw_at,
  before: {
    game: r.game,
    drawAt: r.draw_at,
    combinations: r.old_combinations,
    jackpotCents: r.old_jackpot_cents,
    winners: r.old_winners,
  },
  after: {
    game: r.game,
    drawAt: r.draw_at,
    combinations: r.new_combinations,
    jackpotCents: r.new_jackpot_cents,
    winners: r.new_winners,
  },
  revisedAt: r.revised_at,
});

export interface PushRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  user_id: number | null;
}

export const toPushTarget = (r: PushRow): PushTarget => ({
  endpoint: r.endpoint,
  p256dh: r.p256dh,
  auth: r.auth,
  userId: r.user_id,
});

export const VAPID_META_KEY = 'vapid_keys';

/** The tables as the query builder sees them; both stores have the same columns. */
export interface Tables {
  draws: DrawRow & { id: Generated<number>; game_rank: number };
  draw_revisions: RevisionRow & { id: Generated<number> };
  feed_pending: DrawRow;
  draw_sources: { game: string; draw_at: number; source: string };
  users: Omit<UserRow, 'id'> & { id: Generated<number> };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number };
  tickets: Omit<TicketRow, 'id'> & { id: Generated<number> };
  login_attempts: { id: Generated<number>; account: string; client: string; at: number };
  meta: { key: string; value: string };
  push_subscriptions: PushRow & { created_at: number };
  push_subscription_games: { endpoint: string; game: string };
  /** SQLite only: who runs which exclusive task. */
  task_leases: { name: string; holder: string; expires_at: number };
}
