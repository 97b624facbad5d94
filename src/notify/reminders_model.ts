// The games the user asked to be told about ("Remind me when results are out"), kept on the
// device; the platform's backend makes it happen (local reminders on phones, Web Push in
// the browser).
import { GAMES } from '@/model/game_catalogue';
import { ChangeNotifier } from '@/util/change_notifier';
import { SpUtil } from '@/util/sp_utils';

export const REMINDERS_KEY = 'reminderGames';

export interface ReminderBackend {
  /**
   * Asks what turning reminders on needs (the permission, only now), for the games that
   * would then be on. Answers a line saying why not, or null.
   */
  allow(games: readonly string[]): Promise<string | null>;
  /** Makes the reminders of exactly these games happen. Answers a line when it could not. */
  apply(games: readonly string[]): Promise<string | null>;
}

function storedGames(): string[] {
  try {
    const raw: unknown = JSON.parse(SpUtil.getString(REMINDERS_KEY) || '[]');
    if (!Array.isArray(raw)) return [];
    return GAMES.map((g) => g.name).filter((name) => raw.includes(name));
  } catch {
    return [];
  }
}

export class RemindersModel extends ChangeNotifier {
  private _games: string[] | undefined;
  /** Games switched but not settled yet: shown as asked meanwhile. */
  private _pending = new Map<string, boolean>();
  private _message = '';

  constructor(readonly backend: ReminderBackend) {
    super();
  }

  get games(): readonly string[] {
    return (this._games ??= storedGames());
  }

  /** The last refusal, to show under the switches; empty when none. */
  get message(): string {
    return this._message;
  }

  isOn(game: string): boolean {
    return this._pending.get(game) ?? this.games.includes(game);
  }

  async setOn(game: string, on: boolean): Promise<void> {
    if (this._pending.has(game) || this.games.includes(game) === on) return;
    this._pending.set(game, on);
    this._message = '';
    this.notifyListeners();
    const next = GAMES.map((g) => g.name).filter((name) =>
      name === game ? on : this.games.includes(name),
    );
    const why = (on ? await this.backend.allow(next) : null) ?? (await this.backend.apply(next));
    this._pending.delete(game);
    if (why) {
      this._message = why;
    } else {
      this._games = next;
      await SpUtil.putString(REMINDERS_KEY, JSON.stringify(next)).catch(() => undefined);
    }
    this.notifyListeners();
  }

  /** Makes the stored choice happen again (the zone may have changed meanwhile). */
  async refresh(): Promise<void> {
    if (this.games.length > 0) await this.backend.apply(this.games);
  }
}
