// The signed-in session: the one owner of the stored token.
import { ChangeNotifier } from '@/util/change_notifier';
import { SpUtil } from '@/util/sp_utils';

/** Where the token is stored; installed apps already keep it there. */
const TOKEN_KEY = 'token';

// Phones keep the token in their secure store.
SpUtil.declareSecret(TOKEN_KEY);

/**
 * The token the server gave at sign-in, and whether there is one. Notifies whenever the token
 * is written or removed, signed in again with the same one included.
 */
export class Session extends ChangeNotifier {
  constructor() {
    super();
    SpUtil.watch((key) => {
      if (key === TOKEN_KEY) this.notifyListeners();
    });
  }

  /** The stored token; '' when signed out. */
  get token(): string {
    return SpUtil.getString(TOKEN_KEY);
  }

  get signedIn(): boolean {
    return this.token !== '';
  }

  /** Keeps the token. Rejects when storage fails; it is kept in memory for this run even then. */
  signIn(token: string): Promise<void> {
    return SpUtil.putString(TOKEN_KEY, token);
  }

  /** Forgets the token. A storage failure is passed over: this run is signed out anyway. */
  async signOut(): Promise<void> {
    await SpUtil.remove(TOKEN_KEY).catch(() => undefined);
  }
}

/** The app's one session. */
export const session = new Session();
