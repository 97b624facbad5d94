// The user's saved sets of numbers: kept on the device, and by the server when signed in.
import { JsonTypes } from '@/generated/json/base/json_type';
import { findGame, formatCombination, type BetType } from '@/model/game_catalogue';
import { TicketEntity } from '@/model/ticket_entity';
import { canonicalNumbers, parseNumbers, ticketError, ticketKey } from '@/model/prize_check';
import { cleanLabel } from '@/model/ticket_label';
import { type CancelToken, HttpUtils, Method } from '@/net/http_utils';
import { ChangeNotifier } from '@/util/change_notifier';
import { debugPrint } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

export const SAVED_KEY = 'savedNumbers';
export const MAX_SAVED = 100;

export interface SavedSet {
  game: string;
  betType: BetType;
  /** As the game writes it, six numbers ascending. */
  numbers: string;
  label: string;
  /** The server's id, once the server keeps it. */
  serverId?: string;
}

/**
 * The set in its stored form, or undefined when it breaks the game's rules. A label the
 * server would refuse is dropped (check it first with `cleanLabel` to tell the user).
 */
export function savedSetOf(
  gameName: string,
  betType: BetType,
  numbers: readonly number[],
  label = '',
): SavedSet | undefined {
  const game = findGame(gameName);
  if (!game || ticketError(game, { betType, numbers })) return undefined;
  return {
    game: game.name,
    betType,
    numbers: formatCombination(game.rule, canonicalNumbers(game, numbers)),
    label: cleanLabel(label) ?? '',
  };
}

export function keyOf(set: SavedSet): string {
  const game = findGame(set.game);
  return game
    ? ticketKey(game, { betType: set.betType, numbers: parseNumbers(set.numbers) ?? [] })
    : '';
}

/** The sets of a stored or served list that are still valid, duplicates dropped. */
function readSets(raw: unknown): SavedSet[] {
  if (!Array.isArray(raw)) return [];
  const out: SavedSet[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as Record<string, unknown>;
    const numbers = typeof r.numbers === 'string' ? parseNumbers(r.numbers) : undefined;
    if (typeof r.game !== 'string' || typeof r.betType !== 'string' || !numbers) continue;
    const label = typeof r.label === 'string' ? r.label : '';
    const set = savedSetOf(r.game, r.betType as BetType, numbers, label);
    if (!set || seen.has(keyOf(set))) continue;
    seen.add(keyOf(set));
    const serverId = r.serverId ?? r.id;
    out.push(typeof serverId === 'string' ? { ...set, serverId } : set);
  }
  return out;
}

export class SavedNumbersProvider extends ChangeNotifier {
  private _sets: SavedSet[] | undefined;

  get sets(): readonly SavedSet[] {
    if (this._sets === undefined) {
      let raw: unknown = [];
      try {
        raw = JSON.parse(SpUtil.getString(SAVED_KEY) || '[]');
      } catch {
        raw = [];
      }
      this._sets = readSets(raw);
    }
    return this._sets;
  }

  private async _store(sets: SavedSet[]): Promise<void> {
    this._sets = sets;
    this.notifyListeners();
    await SpUtil.putString(SAVED_KEY, JSON.stringify(sets)).catch(() => undefined);
  }

  private get _signedIn(): boolean {
    return SpUtil.getString('token') !== '';
  }

  /** Keeps the set; answers why not when it cannot. A set already kept stays as it is. */
  async save(set: SavedSet): Promise<string | null> {
    const key = keyOf(set);
    if (this.sets.some((s) => keyOf(s) === key)) return null;
    if (this.sets.length >= MAX_SAVED) return `You can keep at most ${MAX_SAVED} sets of numbers.`;
    let kept = set;
    if (this._signedIn) {
      const sent = await this._send(set);
      if (typeof sent === 'string') return sent;
      if (sent) kept = sent;
    }
    await this._store([...this.sets.filter((s) => keyOf(s) !== key), kept]);
    return null;
  }

  async remove(set: SavedSet): Promise<void> {
    const key = keyOf(set);
    if (set.serverId && this._signedIn) {
      await HttpUtils.request(Method.delete, '/tickets', { queryParameters: { id: set.serverId } });
    }
    await this._store(this.sets.filter((s) => keyOf(s) !== key));
  }

  /**
   * Signed in: the server's sets and the device's, each once; the device's sets the server
   * lacks are sent to it. Answers false when the server could not be asked.
   */
  async sync(cancelToken?: CancelToken): Promise<boolean> {
    if (!this._signedIn) return false;
    const result = await HttpUtils.request(Method.get, '/tickets', {
      type: JsonTypes.list(JsonTypes.record(TicketEntity)),
      cancelToken,
    });
    if (!result.ok) return false;
    const served = readSets(result.data);
    const servedKeys = new Set(served.map(keyOf));
    const merged = [...served];
    for (const local of this.sets) {
      if (servedKeys.has(keyOf(local))) continue;
      const sent = await this._send(local, cancelToken);
      merged.push(sent && typeof sent !== 'string' ? sent : { ...local, serverId: undefined });
    }
    await this._store(merged);
    return true;
  }

  /** The set as the server kept it; a message when refused; undefined when unreachable. */
  private async _send(set: SavedSet, cancelToken?: CancelToken) {
    const result = await HttpUtils.request(Method.post, '/tickets', {
      type: JsonTypes.record(TicketEntity),
      params: { game: set.game, betType: set.betType, numbers: set.numbers, label: set.label },
      cancelToken,
    });
    if (result.ok) return readSets([result.data])[0];
    debugPrint(`tickets: ${result.code}`);
    return result.code === 400 ? result.msg : undefined;
  }
}

/** The one model of saved sets, shared by the checker and the dashboard. */
export const savedNumbers = new SavedNumbersProvider();
