/*
 * Keeps the session in memory, mirrors it to the key-value store and publishes the signed-in
 * record through `zarvoAuthUserSubject`. `initialize` has to run first, because it sets the store
 * handle that `persistAuthData` requires; it then loads the saved fields and publishes whether
 * they form a valid session. `signIn` and `signOut` change the fields, publish, and start the
 * writes without waiting for them, so memory is ahead of the store for a moment.
 */
import { KeyValueStore } from '../../nuvel/storage/key_value_store';
import { type ZarvoAuthUser, zarvoAuthUserSubject } from './custom_auth_user_provider';

const AUTHENTICATION_TOKEN = '_auth_authentication_token_';
const REFRESH_TOKEN = '_auth_refresh_token_';
const TOKEN_EXPIRATION = '_auth_token_expiration_';
const UID = '_auth_uid_';

export const SESSION_KEYS = [AUTHENTICATION_TOKEN, REFRESH_TOKEN, TOKEN_EXPIRATION, UID] as const;

/** The one session manager: the backend token and the user id, kept across restarts. */
export class CustomAuthManager {
  private static _instance: CustomAuthManager | undefined;

  static get instance(): CustomAuthManager {
    return (CustomAuthManager._instance ??= new CustomAuthManager());
  }

  static resetForTests(): void {
    CustomAuthManager._instance = undefined;
    // The subject is a module constant that outlives the instance, so its last record and its
    // listeners have to be dropped separately.
    zarvoAuthUserSubject.reset();
  }

  authenticationToken: string | undefined;
  refreshToken: string | undefined;
  tokenExpiration: Date | undefined;
  uid: string | undefined;
  private _prefs: typeof KeyValueStore | undefined;

  get currentAuthenticationToken(): string | undefined {
    return this.authenticationToken;
  }

  async initialize(): Promise<void> {
    this._prefs = KeyValueStore;
    try {
      await this._prefs.forgetFormerInstallation();
    } catch {
      // A keychain that cannot be cleared is read as it is.
    }
    try {
      this.authenticationToken = await this._prefs.getString(AUTHENTICATION_TOKEN);
      this.refreshToken = await this._prefs.getString(REFRESH_TOKEN);
      const ms = await this._prefs.getInt(TOKEN_EXPIRATION);
      this.tokenExpiration = ms === undefined ? undefined : new Date(ms);
      this.uid = await this._prefs.getString(UID);
    } catch {
      // A key of the wrong type: stay signed out, publish nothing.
      return;
    }
    // A missing expiry counts as not expired; that is the normal case after `signIn`, which clears
    // it. For an expired token `signedIn` is false, yet `uid` is still published.
    const expired = this.tokenExpiration !== undefined && this.tokenExpiration.getTime() < Date.now();
    const valid = this.authenticationToken !== undefined && !expired;
    zarvoAuthUserSubject.add({ signedIn: valid, uid: this.uid });
  }

  async signIn(uid: string, authenticationToken: string): Promise<ZarvoAuthUser> {
    this.authenticationToken = authenticationToken;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = uid;
    const user: ZarvoAuthUser = { signedIn: true, uid };
    zarvoAuthUserSubject.add(user);
    this.persistAuthData();
    return user;
  }

  async signOut(): Promise<void> {
    this.authenticationToken = undefined;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = undefined;
    zarvoAuthUserSubject.add({ signedIn: false });
    this.persistAuthData();
  }

  private persistAuthData(): void {
    const prefs = this._prefs;
    if (!prefs) throw new Error('CustomAuthManager.initialize has not run');
    // An undefined field removes its key, so signing in also erases a refresh token and expiry
    // kept from an earlier session. Each write swallows its own rejection, so one failure does not
    // stop the others.
    const put = (key: string, write: (() => Promise<void>) | undefined) => (write ? write() : prefs.remove(key)).catch(() => {});
    // Local constants keep their narrowed types inside the closures below, which mutable fields
    // would not.
    const { authenticationToken: token, refreshToken: refresh, tokenExpiration: exp, uid } = this;
    // Started in order, not awaited.
    void put(AUTHENTICATION_TOKEN, token === undefined ? undefined : () => prefs.setString(AUTHENTICATION_TOKEN, token));
    void put(REFRESH_TOKEN, refresh === undefined ? undefined : () => prefs.setString(REFRESH_TOKEN, refresh));
    void put(TOKEN_EXPIRATION, exp === undefined ? undefined : () => prefs.setInt(TOKEN_EXPIRATION, exp.getTime()));
    void put(UID, uid === undefined ? undefined : () => prefs.setString(UID, uid));
  }
}
