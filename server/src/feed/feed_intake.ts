// Stores a feed answer's draws. New draws are stored at once and the same draw twice
// changes nothing; a stored draw whose numbers differ is replaced only when the next answer
// says the same, so one bad answer can never put wrong numbers on screen.
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { DrawRecord, Repository } from '../db/repository';
import { formatDrawDate } from '../draws/games';
import { sameDraw } from './feed_rows';

export interface IntakeResult {
  stored: DrawRecord[];
  /** Amounts (jackpot, winners) brought up to date on a draw with the same numbers. */
  updated: DrawRecord[];
  /** Changed numbers seen for the first time, waiting for confirmation. */
  held: DrawRecord[];
  /** Changed numbers confirmed by a second answer: the stored value was replaced. */
  revised: { before: DrawRecord; after: DrawRecord }[];
  unchanged: number;
}

export const describeDraw = (d: DrawRecord) =>
  `${d.game} ${formatDrawDate(d.drawAt)} ${d.combinations}`;

export interface IntakeOptions {
  /** Keys (game, NUL, drawAt) of draws the source marks unverified. */
  provisional?: ReadonlySet<string>;
  /** The invented demo draws by key, while the store may hold them: replaced at once. */
  demo?: ReadonlyMap<string, DrawRecord>;
  /** The source's name, recorded with each draw it stores. */
  source?: string;
  /**
   * A later source in the order: it only fills draws not stored yet. Without it (the first
   * source), a draw a later source gave is replaced at once.
   */
  fillOnly?: boolean;
}

export async function storeFeedDraws(
  repo: Repository,
  draws: readonly DrawRecord[],
  now: number,
  options: IntakeOptions = {},
): Promise<IntakeResult> {
  const { provisional = new Set<string>(), demo, source, fillOnly = false } = options;
  const result: IntakeResult = { stored: [], updated: [], held: [], revised: [], unchanged: 0 };
  const fresh: DrawRecord[] = [];
  for (const draw of draws) {
    // Requests are served between rows: the embedded store answers without ever yielding.
    await nextTurn();
    const stored = await repo.draws.find(draw.game, draw.drawAt);
    if (!stored) {
      if (provisional.has(`${draw.game}\u0000${draw.drawAt}`)) {
        // Unverified: stored once the source says it is verified, or the same twice.
        const pending = await repo.feed.pending(draw.game, draw.drawAt);
        if (!pending || !sameDraw(pending, draw)) {
          await repo.feed.setPending(draw);
          result.held.push(draw);
          continue;
        }
      }
      await repo.feed.clearPending(draw.game, draw.drawAt);
      fresh.push(draw);
      continue;
    }
    if (fillOnly) {
      result.unchanged++;
      continue;
    }
    if (stored.combinations === draw.combinations) {
      // The source went back to the stored numbers: nothing is waiting any more.
      await repo.feed.clearPending(draw.game, draw.drawAt);
      if (sameDraw(stored, draw)) {
        result.unchanged++;
      } else {
        fresh.push(draw);
        result.updated.push(draw);
      }
      continue;
    }
    const invented = demo?.get(`${draw.game}\u0000${draw.drawAt}`);
    const givenBy =
      source === undefined ? undefined : await repo.feed.sourceOf(draw.game, draw.drawAt);
    if ((invented && sameDraw(invented, stored)) || (givenBy !== undefined && givenBy !== source)) {
      // A demo draw, or a fallback source's, is not a result to correct: the first source's
      // takes its place.
      await repo.feed.clearPending(draw.game, draw.drawAt);
      fresh.push(draw);
      continue;
    }
    const pending = await repo.feed.pending(draw.game, draw.drawAt);
    // The numbers confirm a correction; the amounts may still move, the later ones are kept.
    if (pending && pending.combinations === draw.combinations) {
      const before = await repo.draws.revise(draw, now);
      await repo.feed.clearPending(draw.game, draw.drawAt);
      if (before) result.revised.push({ before, after: draw });
    } else {
      await repo.feed.setPending(draw);
      result.held.push(draw);
    }
  }
  if (fresh.length > 0) await repo.draws.putAll(fresh);
  // The first source owns every draw it gave that is not waiting; a later one what it filled.
  const given = fillOnly ? fresh : draws.filter((d) => !result.held.includes(d));
  if (source !== undefined && given.length > 0) await repo.feed.setSource(given, source);
  result.stored = fresh.filter((d) => !result.updated.includes(d));
  return result;
}
