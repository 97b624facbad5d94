// The user's saved sets of numbers: kept on the device, and by the server when signed in.
import { findGame, formatCombination, type BetType } from '@/model/game_catalogue';
import { canonicalNumbers, parseNumbers, ticketError, ticketKey } from '@/model/prize_check';
import { cleanLabel } from '@/model/ticket_label';
import { session } from '@/login/session';
import { Api } from '@/net/api';
import { ExceptionHandle } from '@/net/error_handle';
import type { CancelToken } from '@/net/http_utils';
import { ChangeNotifier } from '@/util/change_notifier';
import { debugPrint } from '@/util/debug_print';
import { SpUtil } from '@/util/sp_utils';

/** The device's own sets, saved while signed out. */
export const SAVED_KEY = 'savedNumbers';
/** The signed-in account's sets, as the server last listed them. */
export const ACCOUNT_KEY = 'accountNumbers';
export const SESSION_CHANGED = 'You signed out or in meanwhile; nothing was saved.';
export const UNREACHABLE_OFFER = 'The server could not be reached; those sets stay on this device.';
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

/** The sets stored under `key`, the broken ones left out. */
function readStored(key: string): SavedSet[] {
  try {
    return readSets(JSON.parse(SpUtil.getString(key) || '[]'));
  } catch {
    return [];
  }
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

/** What `remove` took away, for an undo. */
export interface Removed {
  set: SavedSet;
  index: number;
  /** The session it was removed in ('' signed out): an undo never crosses a sign-in. */
  owner: string;
}

/**
 * Sets saved signed out belong to the device (`SAVED_KEY`); sets saved signed in belong to
 * that account (`ACCOUNT_KEY`, the server's copy as last seen) and leave the device when the
 * token does. After a sign-in the device's sets are offered to the account once.
 */
export class SavedNumbersProvider extends ChangeNotifier {
  private _device: SavedSet[] | undefined;
  private _account: SavedSet[] | undefined;
  /** The token the account's sets belong to; undefined until first looked at. */
  private _owner: string | undefined;
  /** A sign-in has happened and the offer is not yet worked out. */
  private _offerDue = false;
  private _offer: readonly SavedSet[] = [];
  private readonly _unwatch: () => void;

  constructor() {
    super();
    this._unwatch = session.addListener(() => this._session(true));
  }

  /** The token now; a change of it drops the previous account's sets. */
  private _session(written = false): string {
    const token = session.token;
    if (token === this._owner) return token;
    // The first look at start-up finds the stored sets of the account signed in then; any
    // later change of token is a sign-out or another sign-in, and they go.
    const atStart = this._owner === undefined && !written;
    this._owner = token;
    this._offer = [];
    this._offerDue = !atStart && token !== '';
    if (atStart && token !== '') {
      this._account = readStored(ACCOUNT_KEY);
    } else {
      this._account = [];
      void SpUtil.remove(ACCOUNT_KEY).catch(() => undefined);
    }
    if (!atStart) this.notifyListeners();
    return token;
  }

  private get _deviceSets(): SavedSet[] {
    this._device ??= readStored(SAVED_KEY);
    return this._device;
  }

  /** The sets of whoever uses the app now: the account's when signed in, else the device's. */
  get sets(): readonly SavedSet[] {
    return this._session() !== '' ? (this._account ?? []) : this._deviceSets;
  }

  /** The device's sets the signed-in account was offered and has not yet answered. */
  get offer(): number {
    this._session();
    return this._offer.length;
  }

  private async _storeDevice(sets: SavedSet[]): Promise<void> {
    this._device = sets;
    this.notifyListeners();
    await SpUtil.putString(SAVED_KEY, JSON.stringify(sets)).catch(() => undefined);
  }

  /** Keeps the account's sets, unless the session changed meanwhile. */
  private async _storeAccount(owner: string, sets: SavedSet[]): Promise<boolean> {
    if (this._session() !== owner) return false;
    this._account = sets;
    this.notifyListeners();
    await SpUtil.putString(ACCOUNT_KEY, JSON.stringify(sets)).catch(() => undefined);
    return true;
  }

  /** Keeps the set; answers why not when it cannot. A set already kept stays as it is. */
  async save(set: SavedSet): Promise<string | null> {
    const owner = this._session();
    const key = keyOf(set);
    const sets = this.sets;
    if (sets.some((s) => keyOf(s) === key)) return null;
    if (sets.length >= MAX_SAVED) return `You can keep at most ${MAX_SAVED} sets of numbers.`;
    if (owner === '') {
      await this._storeDevice([...sets, set]);
      return null;
    }
    const sent = await this._send(set);
    if (typeof sent === 'string') return sent;
    // Unreachable: kept without an id, and sent at the next sync.
    const kept = sent ?? set;
    const now = this.sets.filter((s) => keyOf(s) !== key);
    return (await this._storeAccount(owner, [...now, kept])) ? null : SESSION_CHANGED;
  }

  /** Removes the set; answers what an undo needs, or undefined when it was not kept. */
  async remove(set: SavedSet): Promise<Removed | undefined> {
    const owner = this._session();
    const key = keyOf(set);
    const sets = this.sets;
    const index = sets.findIndex((s) => keyOf(s) === key);
    if (index < 0) return undefined;
    const kept = sets[index];
    const rest = sets.filter((_, i) => i !== index);
    if (owner === '') {
      await this._storeDevice(rest);
    } else {
      if (!(await this._storeAccount(owner, rest))) return undefined;
      if (kept.serverId) {
        await Api.removeTicket(kept.serverId);
      }
    }
    return { set: kept, index, owner };
  }

  /** Puts a removed set back where it was, in the session it was removed in only. */
  async undo(removed: Removed): Promise<void> {
    const owner = this._session();
    if (owner !== removed.owner) return;
    const key = keyOf(removed.set);
    const at = (sets: readonly SavedSet[], set: SavedSet) => {
      const out = sets.filter((s) => keyOf(s) !== key);
      out.splice(Math.min(removed.index, out.length), 0, set);
      return out;
    };
    if (owner === '') {
      await this._storeDevice(at(this.sets, removed.set));
      return;
    }
    const { serverId: _gone, ...set } = removed.set;
    const sent = await this._send(set);
    const back = sent && typeof sent !== 'string' ? sent : set;
    await this._storeAccount(owner, at(this.sets, back));
  }

  /**
   * Signed in: the account's sets as the server keeps them, with those saved while it could
   * not be reached sent to it. After a sign-in, the device's sets the account lacks become
   * the offer. Answers false when the server could not be asked.
   */
  async sync(cancelToken?: CancelToken): Promise<boolean> {
    const owner = this._session();
    if (owner === '') return false;
    const result = await Api.tickets(cancelToken);
    if (!result.ok || this._session() !== owner) return false;
    const served = readSets(result.data);
    const servedKeys = new Set(served.map(keyOf));
    const merged = [...served];
    for (const local of this._account ?? []) {
      if (local.serverId !== undefined || servedKeys.has(keyOf(local))) continue;
      const sent = await this._send(local, cancelToken);
      merged.push(sent && typeof sent !== 'string' ? sent : local);
    }
    if (!(await this._storeAccount(owner, merged))) return false;
    if (this._offerDue) {
      this._offerDue = false;
      const keys = new Set(merged.map(keyOf));
      this._offer = this._deviceSets.filter((s) => !keys.has(keyOf(s)));
      if (this._offer.length > 0) this.notifyListeners();
    }
    return true;
  }

  /**
   * The answer to the offer. Yes: the sets go to the account and leave the device (those the
   * server refuses or cannot take stay there). No: they stay on the device only.
   */
  async answerOffer(add: boolean): Promise<string | null> {
    const owner = this._session();
    const offered = this._offer;
    this._offer = [];
    this.notifyListeners();
    if (!add || owner === '') return null;
    const moved = new Set<string>();
    const added: SavedSet[] = [];
    let why: string | null = null;
    for (const set of offered) {
      const sent = await this._send(set);
      if (this._session() !== owner) return SESSION_CHANGED;
      if (typeof sent === 'string') why ??= sent;
      else if (!sent) why ??= UNREACHABLE_OFFER;
      if (!sent || typeof sent === 'string') continue;
      moved.add(keyOf(set));
      added.push(sent);
    }
    const keys = new Set(added.map(keyOf));
    await this._storeAccount(owner, [...this.sets.filter((s) => !keys.has(keyOf(s))), ...added]);
    await this._storeDevice(this._deviceSets.filter((s) => !moved.has(keyOf(s))));
    return why;
  }

  /** The set as the server kept it; a message when refused; undefined when unreachable. */
  private async _send(set: SavedSet, cancelToken?: CancelToken) {
    const result = await Api.addTicket(set, cancelToken);
    if (result.ok) return readSets([result.data])[0];
    debugPrint(`tickets: ${result.code}`);
    return ExceptionHandle.isRefused(result.code) ? result.msg : undefined;
  }

  override dispose(): void {
    this._unwatch();
    super.dispose();
  }
}

/** The one model of saved sets, shared by the checker and the dashboard. */
export const savedNumbers = new SavedNumbersProvider();
