// What GET /status answers: per game, the newest stored draw, when the feed was last asked
// and answered, the next draw, and whether the newest due draw is overdue.
import type { Repository } from '../db/repository';
import { GAMES, formatDrawDate } from '../draws/games';
import { displayUrl, type FeedSource } from './feed_source';
import { LATE_AFTER_MS, lastDrawAt, nextDrawAt } from './feed_schedule';

export interface GameStatus {
  game: string;
  latestDraw: { drawAt: string; date: string; combinations: string } | null;
  nextDrawAt: string;
  /** The newest draw whose results should be in by now is not stored. */
  late: boolean;
  /** That draw's time, when late. */
  lateDrawAt: string | null;
  feedAskedAt: string | null;
  feedAnsweredAt: string | null;
  /** The store still holds invented demo draws (no real source has answered yet). */
  demo: boolean;
  /** Since when no results source could be read (every one failing), or null. */
  feedDownSince: string | null;
  /**
   * Why a late draw is missing, for the app's notice: "unreachable" when every source
   * fails, "unpublished" when a source answers without it; null without any source.
   */
  feedNotice: 'unpublished' | 'unreachable' | null;
  /** Each results source set now, in order. */
  sources: SourceStatus[];
}

export interface SourceStatus {
  /** Its address without credentials or query. */
  source: string;
  lastSuccessAt: string | null;
  lastFailureAt: string | null;
  lastFailure: string | null;
  /** Failing since its last success. */
  down: boolean;
  /** Refused us (403, 429, 5xx): not asked before this. */
  backoffUntil: string | null;
}

const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());

export async function gameStatuses(
  repo: Repository,
  now: number,
  configured: readonly FeedSource[],
): Promise<GameStatus[]> {
  const latest = new Map((await repo.draws.latestPerGame()).map((d) => [d.game, d]));
  const feed = await repo.feed.state();
  // The state is keyed by the shown address, as the feed writes it. A source taken out of
  // the setting stays stored but no longer counts; one not asked yet has nothing to say.
  const names = [...new Set(configured.map((c) => displayUrl(c.url)))];
  const states = names.flatMap((name) => {
    const s = feed.sources?.[name];
    return s ? [{ name, s }] : [];
  });
  const sources: SourceStatus[] = states.map(({ name: source, s }) => ({
    source,
    lastSuccessAt: iso(s.lastSuccessAt),
    lastFailureAt: iso(s.lastFailureAt),
    lastFailure: s.lastFailure ?? null,
    down: s.downSince !== undefined,
    backoffUntil: iso(
      s.backoffUntil !== undefined && s.backoffUntil > now ? s.backoffUntil : undefined,
    ),
  }));
  const downs = states.map(({ s }) => s.downSince);
  const allDown = downs.length > 0 && downs.every((d) => d !== undefined);
  const feedDownSince = allDown ? iso(Math.max(...(downs as number[]))) : null;
  return GAMES.map((game) => {
    const stored = latest.get(game.name);
    const due = lastDrawAt(game, now - LATE_AFTER_MS);
    const late = stored === undefined || stored.drawAt < due;
    return {
      game: game.name,
      latestDraw: stored
        ? {
            drawAt: new Date(stored.drawAt).toISOString(),
            date: formatDrawDate(stored.drawAt),
            combinations: stored.combinations,
          }
        : null,
      nextDrawAt: new Date(nextDrawAt(game, now)).toISOString(),
      late,
      lateDrawAt: late ? new Date(due).toISOString() : null,
      feedAskedAt: iso(feed.askedAt),
      feedAnsweredAt: iso(feed.answeredAt),
      demo: feed.demoSeededAt !== undefined,
      feedDownSince,
      feedNotice: sources.length === 0 ? null : allDown ? 'unreachable' : 'unpublished',
      sources,
    };
  });
}
