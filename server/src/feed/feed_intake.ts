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

export async function storeFeedDraws(
  repo: Repository,
  draws: readonly DrawRecord[],
  now: number,
  provisional: ReadonlySet<string> = new Set(),
  /** The invented demo draws by key, while the store may hold them: replaced at once. */
  demo?: ReadonlyMap<string, DrawRecord>,
): Promise<IntakeResult> {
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
    if (invented && sameDraw(invented, stored)) {
      // A demo draw is not a result to correct: the real one takes its place.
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
  result.stored = fresh.filter((d) => !result.updated.includes(d));
  return result;
}
