// The repository written once over the query builder; each store gives its connection and
// the few steps that only it can do well (see StoreParts).
import { sql, type CompiledQuery, type Kysely } from 'kysely';

import { demoDraws } from '../draws/seed';
import type { StoreKind } from './migrations';
import type {
  DrawFilter,
  DrawRecord,
  FeedState,
  FeedRepository,
  Repository,
  TicketRecord,
  VapidKeys,
} from './repository';
import {
  VAPID_META_KEY,
  toDraw,
  toPushTarget,
  toRevision,
  toTicket,
  toUser,
  type DrawRow,
  type Tables,
} from './rows';

export type Db = Kysely<Tables>;

/**
 * What an atomic step must hold against the same step on another server: PostgreSQL takes
 * these as advisory locks; SQLite's transactions hold the whole store anyway.
 */
export type LockKind = 'user' | 'tickets' | 'client' | 'account' | 'seed';
export interface Lock {
  kind: LockKind;
  key: number | string;
}

export interface StoreParts {
  kind: StoreKind;
  db: Db;
  /**
   * Runs `work` in one transaction, after taking the locks in the order given. No other
   * statement of this server runs inside it; `work` uses `trx` only.
   */
  atomic<T>(locks: readonly Lock[], work: (trx: Db) => Promise<T>): Promise<T>;
  /** One writing statement outside a transaction (SQLite waits out another process's lock). */
  write<T>(step: () => Promise<T>): Promise<T>;
  /** Adds or replaces draws inside `trx`'s transaction. */
  putDraws(trx: Db, draws: readonly DrawRecord[]): Promise<void>;
  putAll(draws: Iterable<DrawRecord> | AsyncIterable<DrawRecord>): Promise<void>;
  version(): Promise<string>;
  /** Called after every change to the draws this server makes. */
  drawsChanged(): void;
  withPullLock: FeedRepository['withPullLock'];
  close(): Promise<void>;
}

const DRAW_COLUMNS = ['game', 'draw_at', 'combinations', 'jackpot_cents', 'winners'] as const;
/** Keys per statement when many are written or removed at once (bound values stay few). */
const KEY_CHUNK = 500;

function chunks<T>(items: readonly T[], size = KEY_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const count = (r: { n: number | string | bigint } | undefined) => Number(r?.n ?? 0);

/** Seeds the demo draws into a store that never had any; once per store, whoever asks. */
export async function seedOnce(parts: StoreParts, at: number): Promise<void> {
  await parts.atomic([{ kind: 'seed', key: 0 }], async (trx) => {
    const seeded = await trx
      .selectFrom('meta')
      .select('key')
      .where('key', '=', 'seeded')
      .executeTakeFirst();
    if (seeded) return;
    const n = await trx
      .selectFrom('draws')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    if (count(n) === 0) {
      await parts.putDraws(trx, demoDraws(at));
      // The feed's first real pull finds the invented draws by this.
      await setMeta(trx, 'feed_state', JSON.stringify({ demoSeededAt: at }));
    }
    await setMeta(trx, 'seeded', '1');
  });
}

const setMeta = (db: Db, key: string, value: string) =>
  db
    .insertInto('meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();

const getMeta = async (db: Db, key: string) =>
  (await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst())?.value;

export function kyselyRepository(parts: StoreParts): Repository {
  const { db, atomic, write } = parts;
  // Rows read for a change are locked until it commits (PostgreSQL); a SQLite transaction
  // holds the whole store already.
  const rowLocks = parts.kind === 'postgres';
  // Which of a user's sessions were stored later, for ties of created_at.
  const storedOrder = sql.ref(parts.kind === 'postgres' ? 'seq' : 'rowid');

  const findDraw = (trx: Db, game: string, drawAt: number) =>
    trx
      .selectFrom('draws')
      .select(DRAW_COLUMNS)
      .where('game', '=', game)
      .where('draw_at', '=', drawAt)
      .$if(rowLocks, (q) => q.forUpdate())
      .executeTakeFirst();

  // The page's text for each kind of filter, built once: building it anew would cost the
  // hottest read a quarter of its time. Values are bound in the order they appear.
  const pageTexts = new Map<string, CompiledQuery<DrawRow>>();
  const pageQuery = (game: boolean, before: boolean) => {
    const shape = `${game}.${before}`;
    let query = pageTexts.get(shape);
    if (!query) {
      query = db
        .selectFrom('draws')
        .select(DRAW_COLUMNS)
        .$if(game, (q) => q.where('game', '=', ''))
        .$if(before, (q) => q.where('draw_at', '<', 0))
        .orderBy('draw_at', 'desc')
        .orderBy('game_rank', 'asc')
        .orderBy('id', 'asc')
        .limit(0)
        .offset(0)
        .compile();
      pageTexts.set(shape, query);
    }
    return query;
  };

  return {
    draws: {
      page: async (offset, limit, filter?: DrawFilter) => {
        const values: unknown[] = [];
        if (filter?.game !== undefined) values.push(filter.game);
        if (filter?.before !== undefined) values.push(filter.before);
        values.push(limit, offset);
        const query = pageQuery(filter?.game !== undefined, filter?.before !== undefined);
        return (await db.executeQuery<DrawRow>({ ...query, parameters: values })).rows.map(toDraw);
      },
      count: async () =>
        count(
          await db
            .selectFrom('draws')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst(),
        ),
      version: () => parts.version(),
      putAll: (draws) => parts.putAll(draws),
      find: async (game, drawAt) => {
        const row = await findDraw(db, game, drawAt);
        return row && toDraw(row);
      },
      between: async (from, to) =>
        (
          await db
            .selectFrom('draws')
            .select(DRAW_COLUMNS)
            .where('draw_at', '>=', from)
            .where('draw_at', '<', to)
            .orderBy('draw_at', 'asc')
            .orderBy('game_rank', 'asc')
            .execute()
        ).map(toDraw),
      latestPerGame: async () =>
        (
          await db
            .selectFrom('draws as d')
            .innerJoin(
              (eb) =>
                eb
                  .selectFrom('draws')
                  .select((e) => ['game', e.fn.max('draw_at').as('newest')])
                  .groupBy('game')
                  .as('n'),
              (join) => join.onRef('n.game', '=', 'd.game').onRef('n.newest', '=', 'd.draw_at'),
            )
            .select(['d.game', 'd.draw_at', 'd.combinations', 'd.jackpot_cents', 'd.winners'])
            .orderBy('d.game_rank', 'asc')
            .execute()
        ).map(toDraw),
      revise: async (draw, revisedAt) => {
        const before = await atomic([], async (trx) => {
          const old = await findDraw(trx, draw.game, draw.drawAt);
          if (!old) return undefined;
          await trx
            .insertInto('draw_revisions')
            .values({
              game: draw.game,
              draw_at: draw.drawAt,
              old_combinations: old.combinations,
              old_jackpot_cents: old.jackpot_cents,
              old_winners: old.winners,
              new_combinations: draw.combinations,
              new_jackpot_cents: draw.jackpotCents,
              new_winners: draw.winners,
              revised_at: revisedAt,
            })
            .execute();
          await parts.putDraws(trx, [draw]);
          return toDraw(old);
        });
        if (before) parts.drawsChanged();
        return before;
      },
      revisions: async () =>
        (await db.selectFrom('draw_revisions').selectAll().orderBy('id', 'asc').execute()).map(
          toRevision,
        ),
      remove: async (keys) => {
        const byGame = new Map<string, number[]>();
        for (const k of keys) {
          const times = byGame.get(k.game);
          if (times) times.push(k.drawAt);
          else byGame.set(k.game, [k.drawAt]);
        }
        await atomic([], async (trx) => {
          for (const [game, times] of byGame) {
            for (const part of chunks(times)) {
              await trx
                .deleteFrom('draws')
                .where('game', '=', game)
                .where('draw_at', 'in', part)
                .execute();
            }
          }
        });
        parts.drawsChanged();
      },
    },
    feed: {
      pending: async (game, drawAt) => {
        const row = await db
          .selectFrom('feed_pending')
          .select(DRAW_COLUMNS)
          .where('game', '=', game)
          .where('draw_at', '=', drawAt)
          .executeTakeFirst();
        return row && toDraw(row);
      },
      setPending: async (d) => {
        const value = {
          combinations: d.combinations,
          jackpot_cents: d.jackpotCents,
          winners: d.winners,
        };
        await write(() =>
          db
            .insertInto('feed_pending')
            .values({ game: d.game, draw_at: d.drawAt, ...value })
            .onConflict((oc) => oc.columns(['game', 'draw_at']).doUpdateSet(value))
            .execute(),
        );
      },
      clearPending: async (game, drawAt) => {
        await write(() =>
          db
            .deleteFrom('feed_pending')
            .where('game', '=', game)
            .where('draw_at', '=', drawAt)
            .execute(),
        );
      },
      state: async (): Promise<FeedState> => {
        const value = await getMeta(db, 'feed_state');
        return value ? (JSON.parse(value) as FeedState) : {};
      },
      setState: async (state) => {
        await write(() => setMeta(db, 'feed_state', JSON.stringify(state)));
      },
      withPullLock: (pull) => parts.withPullLock(pull),
      sourceOf: async (game, drawAt) =>
        (
          await db
            .selectFrom('draw_sources')
            .select('source')
            .where('game', '=', game)
            .where('draw_at', '=', drawAt)
            .executeTakeFirst()
        )?.source,
      setSource: async (keys, source) => {
        // One row per key: a statement may not upsert the same row twice.
        const unique = [...new Map(keys.map((k) => [`${k.game}\u0000${k.drawAt}`, k])).values()];
        await atomic([], async (trx) => {
          for (const part of chunks(unique)) {
            await trx
              .insertInto('draw_sources')
              .values(part.map((k) => ({ game: k.game, draw_at: k.drawAt, source })))
              .onConflict((oc) => oc.columns(['game', 'draw_at']).doUpdateSet({ source }))
              .execute();
          }
        });
      },
    },
    push: {
      save: (sub) =>
        atomic([], async (trx) => {
          await trx.deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).execute();
          await trx
            .insertInto('push_subscriptions')
            .values({
              endpoint: sub.endpoint,
              p256dh: sub.p256dh,
              auth: sub.auth,
              user_id: sub.userId,
              created_at: sub.createdAt,
            })
            .execute();
          if (sub.games.length > 0) {
            await trx
              .insertInto('push_subscription_games')
              .values(sub.games.map((game) => ({ endpoint: sub.endpoint, game })))
              .onConflict((oc) => oc.doNothing())
              .execute();
          }
        }),
      remove: async (endpoint) => {
        const r = await write(() =>
          db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).executeTakeFirst(),
        );
        return Number(r.numDeletedRows) > 0;
      },
      forGame: async (game) =>
        (
          await db
            .selectFrom('push_subscriptions as s')
            .innerJoin('push_subscription_games as g', 'g.endpoint', 's.endpoint')
            .select(['s.endpoint', 's.p256dh', 's.auth', 's.user_id'])
            .where('g.game', '=', game)
            .orderBy('s.created_at')
            .orderBy('s.endpoint')
            .execute()
        ).map(toPushTarget),
      find: async (endpoint) => {
        const row = await db
          .selectFrom('push_subscriptions')
          .selectAll()
          .where('endpoint', '=', endpoint)
          .executeTakeFirst();
        if (!row) return undefined;
        const games = await db
          .selectFrom('push_subscription_games')
          .select('game')
          .where('endpoint', '=', endpoint)
          .orderBy('game')
          .execute();
        return {
          ...toPushTarget(row),
          games: games.map((g) => g.game),
          createdAt: row.created_at,
        };
      },
      removeForUser: async (userId) => {
        const r = await write(() =>
          db.deleteFrom('push_subscriptions').where('user_id', '=', userId).executeTakeFirst(),
        );
        return Number(r.numDeletedRows);
      },
      vapidKeys: async (make) => {
        const stored = await getMeta(db, VAPID_META_KEY);
        if (stored) return { keys: JSON.parse(stored) as VapidKeys, made: false };
        const keys = make();
        // Servers or processes starting together: the first pair kept wins, the others
        // read it.
        const added = await write(() =>
          db
            .insertInto('meta')
            .values({ key: VAPID_META_KEY, value: JSON.stringify(keys) })
            .onConflict((oc) => oc.column('key').doNothing())
            .returning('key')
            .executeTakeFirst(),
        );
        if (added) return { keys, made: true };
        return { keys: JSON.parse((await getMeta(db, VAPID_META_KEY))!) as VapidKeys, made: false };
      },
    },
    users: {
      findByMobile: async (mobile) => {
        const row = await db
          .selectFrom('users')
          .selectAll()
          .where('mobile', '=', mobile)
          .executeTakeFirst();
        return row && toUser(row);
      },
      findById: async (id) => {
        const row = await db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        return row && toUser(row);
      },
      create: async (user) => {
        const row = await write(() =>
          db
            .insertInto('users')
            .values({
              mobile: user.mobile,
              username: user.username,
              password_hash: user.passwordHash,
              created_at: user.createdAt,
            })
            .onConflict((oc) => oc.column('mobile').doNothing())
            .returning('id')
            .executeTakeFirst(),
        );
        return row && { ...user, id: Number(row.id) };
      },
      changePassword: (id, passwordHash, keepTokenHash) =>
        // Held against a sign-in of the same user on another server adding a session.
        atomic([{ kind: 'user', key: id }], async (trx) => {
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', id)
            .execute();
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', id)
            .where('token_hash', '<>', keepTokenHash)
            .execute();
        }),
      delete: (id) =>
        atomic(
          [
            { kind: 'user', key: id },
            { kind: 'tickets', key: id },
          ],
          async (trx) => {
            const user = await trx
              .selectFrom('users')
              .select('mobile')
              .where('id', '=', id)
              .$if(rowLocks, (q) => q.forUpdate())
              .executeTakeFirst();
            if (!user) return false;
            // Every table of a user's rows is emptied here.
            await trx.deleteFrom('tickets').where('user_id', '=', id).execute();
            await trx.deleteFrom('push_subscriptions').where('user_id', '=', id).execute();
            await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
            await trx.deleteFrom('login_attempts').where('account', '=', user.mobile).execute();
            await trx.deleteFrom('users').where('id', '=', id).execute();
            return true;
          },
        ),
    },
    sessions: {
      // Two sign-ins of one user on two servers trim one after the other.
      create: (s, keep) =>
        atomic([{ kind: 'user', key: s.userId }], async (trx) => {
          await trx
            .insertInto('sessions')
            .values({
              token_hash: s.tokenHash,
              user_id: s.userId,
              created_at: s.createdAt,
              expires_at: s.expiresAt,
            })
            .execute();
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', s.userId)
            .where('token_hash', 'not in', (eb) =>
              eb
                .selectFrom('sessions')
                .select('token_hash')
                .where('user_id', '=', s.userId)
                .orderBy('created_at', 'desc')
                .orderBy(storedOrder, 'desc')
                .limit(keep),
            )
            .execute();
        }),
      findValid: async (tokenHash, now) => {
        const r = await db
          .selectFrom('sessions')
          .select(['token_hash', 'user_id', 'created_at', 'expires_at'])
          .where('token_hash', '=', tokenHash)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        return (
          r && {
            tokenHash: r.token_hash,
            userId: r.user_id,
            createdAt: r.created_at,
            expiresAt: r.expires_at,
          }
        );
      },
      deleteExpired: async (now) => {
        await write(() => db.deleteFrom('sessions').where('expires_at', '<=', now).execute());
      },
      delete: async (tokenHash) => {
        await write(() => db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute());
      },
      deleteAll: async () => {
        await write(() => db.deleteFrom('sessions').execute());
      },
    },
    loginAttempts: {
      // The client's and the account's count-and-insert, serialised across every server;
      // always client first, so two reservations never wait on each other.
      reserve: (a, windowStart, limits) =>
        atomic(
          [
            { kind: 'client', key: a.client },
            { kind: 'account', key: a.account },
          ],
          async (trx) => {
            // Old rows of anyone: rows another server is deleting right now are skipped, not
            // waited for, and the counts below look at the window only.
            await trx
              .deleteFrom('login_attempts')
              .where('id', 'in', (eb) =>
                eb
                  .selectFrom('login_attempts')
                  .select('id')
                  .where('at', '<', windowStart)
                  .$if(rowLocks, (q) => q.forUpdate().skipLocked()),
              )
              .execute();
            const ofClient = await trx
              .selectFrom('login_attempts')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('client', '=', a.client)
              .where('at', '>=', windowStart)
              .executeTakeFirst();
            if (count(ofClient) >= limits.perClient) return false;
            const onAccount = await trx
              .selectFrom('login_attempts')
              .select((eb) => [
                eb.fn.countAll().as('n'),
                sql<number>`count(CASE WHEN client = ${a.client} THEN 1 END)`.as('mine'),
              ])
              .where('account', '=', a.account)
              .where('at', '>=', windowStart)
              .executeTakeFirst();
            if (count(onAccount) >= limits.perAccount && Number(onAccount?.mine ?? 0) > 0) {
              return false;
            }
            await trx
              .insertInto('login_attempts')
              .values({ account: a.account, client: a.client, at: a.at })
              .execute();
            return true;
          },
        ),
      clear: async (account, client) => {
        await write(() =>
          db
            .deleteFrom('login_attempts')
            .where('account', '=', account)
            .where('client', '=', client)
            .execute(),
        );
      },
      count: async () =>
        count(
          await db
            .selectFrom('login_attempts')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirst(),
        ),
    },
    tickets: {
      list: async (userId) =>
        (
          await db
            .selectFrom('tickets')
            .selectAll()
            .where('user_id', '=', userId)
            .orderBy('id')
            .execute()
        ).map(toTicket),
      // The count and the insert hold for the user across servers.
      add: (t, max) =>
        atomic(
          [{ kind: 'tickets', key: t.userId }],
          async (trx): Promise<TicketRecord | 'full'> => {
            const same = await trx
              .selectFrom('tickets')
              .selectAll()
              .where('user_id', '=', t.userId)
              .where('game', '=', t.game)
              .where('bet_type', '=', t.betType)
              .where('numbers', '=', t.numbers)
              .executeTakeFirst();
            if (same) return toTicket(same);
            const n = await trx
              .selectFrom('tickets')
              .select((eb) => eb.fn.countAll().as('n'))
              .where('user_id', '=', t.userId)
              .executeTakeFirst();
            if (count(n) >= max) return 'full';
            const made = await trx
              .insertInto('tickets')
              .values({
                user_id: t.userId,
                game: t.game,
                bet_type: t.betType,
                numbers: t.numbers,
                label: t.label,
                created_at: t.createdAt,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return { ...t, id: Number(made.id) };
          },
        ),
      remove: async (userId, id) => {
        const r = await write(() =>
          db
            .deleteFrom('tickets')
            .where('user_id', '=', userId)
            .where('id', '=', id)
            .executeTakeFirst(),
        );
        return Number(r.numDeletedRows) > 0;
      },
    },
    close: () => parts.close(),
  };
}
