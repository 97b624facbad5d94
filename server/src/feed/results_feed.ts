// Keeps the store current from the operator's results feed: pulls on the schedule, one at a
// time, never holding up requests (the answer is read asynchronously and stored in small
// transactions).
import type { DrawRecord, Repository } from '../db/repository';
import { ImportError } from '../draws/csv_import';
import { describeDraw, storeFeedDraws, type IntakeResult } from './feed_intake';
import { readSource } from './feed_read';
import { sameDraw, type SkippedRow } from './feed_rows';
import { demoDraws } from '../draws/seed';
import { LOCAL_OFFSET_MS } from '../draws/games';
import type { DateRange } from './results_page';
import { CATCH_UP_MS, missedDraws, nextPullAt, type ExpectedDraw } from './feed_schedule';
import { displayUrl, FeedFetchError, type FeedSource } from './feed_source';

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
/**
 * A server that found another one pulling looks again this soon: if that one died, its lease
 * has lapsed by then (or soon after) and this one pulls in its place.
 */
export const LOOK_AGAIN_MS = 30_000;
/** The pause between a backfill's monthly requests. */
export const BACKFILL_PAUSE_MS = 5_000;

function demoByKey(seededAt: number): Map<string, DrawRecord> {
  return new Map(demoDraws(seededAt).map((d) => [`${d.game}\u0000${d.drawAt}`, d]));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The range cut at month ends: 2026-10-15..2026-11-20 is Oct 15-31 and Nov 1-20. */
export function monthsOf(range: DateRange): DateRange[] {
  const out: DateRange[] = [];
  let from = range.from;
  while (from <= range.to) {
    const [y, m] = from.split('-').map(Number);
    const last = new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
    const to = last < range.to ? last : range.to;
    out.push({ from, to });
    from = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  }
  return out;
}

export interface PullReport {
  /** False when the feed could not be read at all (nothing was stored). */
  ok: boolean;
  error?: string;
  intake?: IntakeResult;
  skipped: SkippedRow[];
  /** True when another server was pulling, so this one did not. */
  elsewhere?: boolean;
  /** The source's shown address (no credentials), for one source's report. */
  source?: string;
  /** Each source asked, in order. */
  sources?: PullReport[];
}

/** A refusing source (403, 429, 5xx) is left alone this long, doubling, at most 30 minutes. */
export const BACKOFF_FIRST_MS = 3 * 60 * 1000;
export const BACKOFF_MAX_MS = 30 * 60 * 1000;
export const backoffMs = (failures: number) =>
  Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 10));

/** The local date YYYY-MM-DD of an instant. */
const localDate = (ms: number) => new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(0, 10);

/** HH:MM in Manila time. */
export const clockTime = (ms: number) => new Date(ms + LOCAL_OFFSET_MS).toISOString().slice(11, 16);

function mergeIntakes(list: IntakeResult[]): IntakeResult {
  return {
    stored: list.flatMap((i) => i.stored),
    updated: list.flatMap((i) => i.updated),
    held: list.flatMap((i) => i.held),
    revised: list.flatMap((i) => i.revised),
    unchanged: list.reduce((n, i) => n + i.unchanged, 0),
  };
}

export interface ResultsFeedOptions {
  repo: Repository;
  /** One source, or several in order (the first authoritative). */
  source?: FeedSource;
  sources?: readonly FeedSource[];
  clock?: FeedClock;
  /** One line per event; never the source's credentials. */
  log?: (line: string) => void;
  timeoutMs?: number;
  maxBytes?: number;
  lookAgainMs?: number;
  /**
   * Told of the draws a pull stored that were not stored before: the one place where new
   * results are known (for notifications and caches). Must return at once.
   */
  onNewDraws?: (draws: DrawRecord[]) => void;
}

export class ResultsFeed {
  private readonly repo: Repository;
  private readonly clock: FeedClock;
  private readonly log: (line: string) => void;
  private running: Promise<PullReport> | undefined;
  private timer: unknown;
  private lastPullAt: number | undefined;
  /** Set when another server held the pull: when to look again, and for pulls since when. */
  private lookAgain: { at: number; since: number } | undefined;
  private stopped = false;

  /** Asked in this order, the first authoritative. */
  readonly sources: readonly FeedSource[];

  constructor(private readonly options: ResultsFeedOptions) {
    this.repo = options.repo;
    this.sources = options.sources ?? (options.source ? [options.source] : []);
    if (this.sources.length === 0) throw new Error('The results feed needs a source.');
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
      // The results page opens on its last three days: older draws are asked by date range.
      const now = this.clock.now();
      const oldest = missed[0].drawAt;
      const range =
        oldest < now - 3 * 24 * 60 * 60 * 1000
          ? { from: localDate(oldest), to: localDate(now) }
          : undefined;
      await this.join(() => this.pullOnce(now, range));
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
    return this.join(() => this.pullOnce(undefined));
  }

  /**
   * Asks for every draw of the range (local dates, both included), a calendar month per
   * request with a pause between, so a long backfill never floods the source.
   */
  async backfill(
    range: DateRange,
    options: { pauseMs?: number; onMonth?: (range: DateRange, report: PullReport) => void } = {},
  ): Promise<PullReport[]> {
    const reports: PullReport[] = [];
    const months = monthsOf(range);
    for (const [i, month] of months.entries()) {
      if (i > 0) await sleep(options.pauseMs ?? BACKFILL_PAUSE_MS);
      const report = await this.join(() => this.pullOnce(undefined, month));
      options.onMonth?.(month, report);
      reports.push(report);
    }
    return reports;
  }

  private join(run: () => Promise<PullReport>): Promise<PullReport> {
    if (!this.running) {
      this.running = run().finally(() => {
        this.running = undefined;
      });
    }
    return this.running;
  }

  /**
   * Pulls unless another server holds the pull. With `since`, a pull that another server
   * started at or after it and finished counts as this one's.
   */
  private async pullOnce(since: number | undefined, range?: DateRange): Promise<PullReport> {
    const elsewhere: PullReport = { ok: true, skipped: [], elsewhere: true };
    const outcome = await this.repo.feed.withPullLock(async () => {
      if (since !== undefined) {
        const s = await this.repo.feed.state();
        const done =
          s.askedAt !== undefined && s.askedAt >= since && (s.endedAt ?? -1) >= s.askedAt;
        if (done) return elsewhere;
      }
      return this.fetchAndStore(range);
    });
    const now = this.clock.now();
    if (outcome !== undefined) {
      this.lookAgain = undefined;
      return outcome;
    }
    // The slot counts as looked at (no asking again at once), but the holder may die before
    // it finishes: look again soon, for pulls since the holder's start.
    const holderAskedAt = (await this.repo.feed.state()).askedAt ?? now;
    this.lastPullAt = now;
    this.lookAgain = {
      at: now + (this.options.lookAgainMs ?? LOOK_AGAIN_MS),
      since: Math.min(since ?? now, holderAskedAt),
    };
    return elsewhere;
  }

  private async fetchAndStore(range?: DateRange): Promise<PullReport> {
    const askedAt = this.clock.now();
    this.lastPullAt = askedAt;
    const state = await this.repo.feed.state();
    await this.repo.feed.setState({ ...state, askedAt });
    let demo = state.demoSeededAt === undefined ? undefined : demoByKey(state.demoSeededAt);
    const sources = { ...state.sources };
    const reports: PullReport[] = [];
    for (const [i, source] of this.sources.entries()) {
      const name = displayUrl(source.url);
      // A later source only fills what the ones before it left missing.
      if (i > 0 && !range && reports.some((r) => r.ok) && !(await this.anyMissing())) break;
      const now = this.clock.now();
      const before = sources[name] ?? {};
      if (!range && before.backoffUntil !== undefined && before.backoffUntil > now) {
        reports.push({
          ok: false,
          error: `backing off until ${clockTime(before.backoffUntil)}`,
          skipped: [],
          source: name,
        });
        continue;
      }
      try {
        const rows = await readSource(source, now, {
          range,
          timeoutMs: this.options.timeoutMs,
          maxBytes: this.options.maxBytes,
        });
        const intake = await storeFeedDraws(this.repo, rows.draws, this.clock.now(), {
          provisional: rows.provisional,
          demo,
          source: name,
          fillOnly: i > 0,
        });
        if (demo) {
          await this.removeDemo(demo, rows.draws);
          demo = undefined;
        }
        sources[name] = {
          ...before,
          lastSuccessAt: this.clock.now(),
          failures: 0,
          downSince: undefined,
          backoffUntil: undefined,
        };
        reports.push({ ok: true, intake, skipped: rows.skipped, source: name });
      } catch (err) {
        if (!(err instanceof FeedFetchError) && !(err instanceof ImportError)) throw err;
        const error = err.message.replace(/\.$/, '');
        const at = this.clock.now();
        const failures = (before.failures ?? 0) + 1;
        const status = err instanceof FeedFetchError ? err.status : undefined;
        const refused = status === 403 || status === 429 || (status !== undefined && status >= 500);
        sources[name] = {
          ...before,
          lastFailureAt: at,
          lastFailure: error,
          failures,
          downSince: before.downSince ?? at,
          backoffUntil: refused ? at + backoffMs(failures) : undefined,
        };
        reports.push({ ok: false, error, skipped: [], source: name });
      }
    }
    const answered = reports.filter((r) => r.ok);
    const end = this.clock.now();
    const report: PullReport =
      answered.length > 0
        ? {
            ok: true,
            intake: mergeIntakes(answered.map((r) => r.intake!)),
            skipped: answered.flatMap((r) => r.skipped),
            sources: reports,
          }
        : {
            ok: false,
            error: reports[0]?.error ?? 'no source is set',
            skipped: [],
            sources: reports,
          };
    await this.repo.feed.setState({
      askedAt,
      endedAt: end,
      answeredAt: report.ok ? end : state.answeredAt,
      lastError: report.ok ? undefined : report.error,
      demoSeededAt: demo === undefined ? undefined : state.demoSeededAt,
      sources,
    });
    const fresh = report.intake?.stored ?? [];
    if (fresh.length > 0) this.options.onNewDraws?.(fresh);
    for (const r of reports) this.report(r);
    return report;
  }

  private async anyMissing(): Promise<boolean> {
    return missedDraws(this.clock.now(), await this.storedCheck()).length > 0;
  }

  /** After the first real answer, the invented draws no real one replaced are removed. */
  /** Removes the demo draws no real row replaced; a real row that equals its demo one stays. */
  private async removeDemo(
    demo: ReadonlyMap<string, DrawRecord>,
    real: readonly DrawRecord[],
  ): Promise<void> {
    const times = [...demo.values()].map((d) => d.drawAt);
    const stored = await this.repo.draws.between(Math.min(...times), Math.max(...times) + 1);
    const answered = new Set(real.map((d) => `${d.game}\u0000${d.drawAt}`));
    const left = stored.filter((d) => {
      const key = `${d.game}\u0000${d.drawAt}`;
      const invented = demo.get(key);
      return invented !== undefined && !answered.has(key) && sameDraw(invented, d);
    });
    if (left.length > 0) await this.repo.draws.remove(left);
    this.log(`feed: removed ${left.length} demo draw(s); the store holds real results only`);
  }

  private report(r: PullReport): void {
    const where = r.source ?? '';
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
    // A pull another server started counts too: each slot is asked once, by one of them.
    const shared = (await this.repo.feed.state()).askedAt;
    const last = Math.max(this.lastPullAt ?? -Infinity, shared ?? -Infinity);
    let due = nextPullAt(now, last === -Infinity ? undefined : last, await this.storedCheck());
    let since = due;
    if (this.lookAgain && this.lookAgain.at < due) ({ at: due, since } = this.lookAgain);
    const wait = Math.min(Math.max(0, due - now), MAX_TIMER_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.tick(due, since);
    }, wait);
  }

  private async tick(due: number, since: number): Promise<void> {
    if (this.stopped) return;
    try {
      if (this.clock.now() >= due) await this.join(() => this.pullOnce(since));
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
