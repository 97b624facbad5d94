// Keeps the store current from the operator's results feed: pulls on the schedule, one at a
// time, never holding up requests (the answer is read asynchronously and stored in small
// transactions).
import type { DrawRecord, Repository } from '../db/repository';
import { GAMES } from '../draws/games';
import { ImportError } from '../draws/csv_import';
import { describeDraw, storeFeedDraws, type IntakeResult } from './feed_intake';
import { readFeedAnswer, type SkippedRow } from './feed_rows';
import { CATCH_UP_MS, missedDraws, nextPullAt, type ExpectedDraw } from './feed_schedule';
import { displayUrl, fetchFeedText, FeedFetchError, type FeedSource } from './feed_source';

export interface FeedClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: FeedClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A waiting pull must not keep a finished process alive.
    t.unref();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
};

/** Timers are re-armed at least this often, so a clock jump or a sleep is caught up. */
const MAX_TIMER_MS = 60 * 60 * 1000;

export interface PullReport {
  /** False when the feed could not be read at all (nothing was stored). */
  ok: boolean;
  error?: string;
  intake?: IntakeResult;
  skipped: SkippedRow[];
  /** True when another server was pulling, so this one did not. */
  elsewhere?: boolean;
}

export interface ResultsFeedOptions {
  repo: Repository;
  source: FeedSource;
  clock?: FeedClock;
  /** One line per event; never the source's credentials. */
  log?: (line: string) => void;
  timeoutMs?: number;
  maxBytes?: number;
  /** Told of the draws a pull stored that were not stored before; must return at once. */
  onNewDraws?: (draws: DrawRecord[]) => void;
}

export class ResultsFeed {
  private readonly repo: Repository;
  private readonly clock: FeedClock;
  private readonly log: (line: string) => void;
  private running: Promise<PullReport> | undefined;
  private timer: unknown;
  private lastPullAt: number | undefined;
  private stopped = false;

  constructor(private readonly options: ResultsFeedOptions) {
    this.repo = options.repo;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? (() => undefined);
  }

  /** Catches up on draws missed while the server was down, then follows the schedule. */
  async start(): Promise<void> {
    this.stopped = false;
    const isStored = await this.storedCheck();
    const missed = missedDraws(this.clock.now(), isStored);
    if (missed.length > 0) {
      this.log(`feed: ${missed.length} draw(s) missing at start; asking now`);
      await this.pull();
    }
    await this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Pulls now; a pull already under way is joined rather than doubled. */
  pull(): Promise<PullReport> {
    if (!this.running) {
      this.running = this.pullOnce().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  private async pullOnce(): Promise<PullReport> {
    const outcome = await this.repo.feed.withPullLock(() => this.fetchAndStore());
    if (outcome === undefined) return { ok: true, skipped: [], elsewhere: true };
    return outcome;
  }

  private async fetchAndStore(): Promise<PullReport> {
    const { source } = this.options;
    const askedAt = this.clock.now();
    this.lastPullAt = askedAt;
    const state = await this.repo.feed.state();
    await this.repo.feed.setState({ ...state, askedAt });
    let report: PullReport;
    try {
      const body = await fetchFeedText(source.url, {
        timeoutMs: this.options.timeoutMs,
        maxBytes: this.options.maxBytes,
      });
      const rows = readFeedAnswer(body, source.format, this.clock.now());
      const intake = await storeFeedDraws(this.repo, rows.draws, this.clock.now());
      await this.repo.feed.setState({ askedAt, answeredAt: this.clock.now() });
      if (intake.stored.length > 0) this.options.onNewDraws?.(intake.stored);
      report = { ok: true, intake, skipped: rows.skipped };
    } catch (err) {
      if (!(err instanceof FeedFetchError) && !(err instanceof ImportError)) throw err;
      const error = err.message.replace(/\.$/, '');
      await this.repo.feed.setState({ ...state, askedAt, lastError: error });
      report = { ok: false, error, skipped: [] };
    }
    this.report(report);
    return report;
  }

  private report(r: PullReport): void {
    const where = displayUrl(this.options.source.url);
    if (!r.ok) {
      this.log(`feed: ${where}: ${r.error}; nothing stored`);
      return;
    }
    for (const s of r.skipped) this.log(`feed: skipped ${s.where}: ${s.reason}`);
    const i = r.intake!;
    for (const d of i.stored) this.log(`feed: stored ${describeDraw(d)}`);
    for (const d of i.updated) this.log(`feed: updated the amounts of ${describeDraw(d)}`);
    for (const d of i.held) {
      this.log(
        `feed: ${describeDraw(d)} differs from the stored numbers; waiting for the next answer`,
      );
    }
    for (const { before, after } of i.revised) {
      this.log(`feed: replaced ${describeDraw(before)} by ${after.combinations} (confirmed twice)`);
    }
  }

  private async storedCheck(): Promise<(d: ExpectedDraw) => boolean> {
    const now = this.clock.now();
    const recent = await this.repo.draws.between(now - CATCH_UP_MS, now + 1);
    const keys = new Set(recent.map((d) => `${d.game}\u0000${d.drawAt}`));
    return (d) => keys.has(`${d.game}\u0000${d.drawAt}`);
  }

  private async schedule(): Promise<void> {
    if (this.stopped) return;
    const now = this.clock.now();
    const due = nextPullAt(now, this.lastPullAt, await this.storedCheck(), GAMES);
    const wait = Math.min(Math.max(0, due - now), MAX_TIMER_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.tick(due);
    }, wait);
  }

  private async tick(due: number): Promise<void> {
    if (this.stopped) return;
    try {
      if (this.clock.now() >= due) await this.pull();
    } catch (err) {
      this.log(`feed: pull failed: ${(err as Error).message}`);
    }
    await this.schedule().catch((err: Error) => this.log(`feed: ${err.message}`));
  }

  /** Resolves once the running pull (if any) is over; for an orderly shutdown. */
  async idle(): Promise<void> {
    await this.running?.catch(() => undefined);
  }
}
