/**
 * The member's session: one bearer token from the service, kept in memory and
 * in the encrypted store under "token", and the member it belongs to. The
 * token and its member always change together, in one step, so nothing can
 * send with one member's token while another member is taken as signed in.
 */
import { platform } from '../platform';

const TOKEN_KEY = 'token';

export class Session {
  private _token: string | null = null;
  private _member: string | null = null;

  /** The bearer token, or null when signed out. */
  get token(): string | null {
    return this._token;
  }

  /** `app_user_id` of the member the token belongs to, once known (after sign-in or `me`). */
  get member(): string | null {
    return this._member;
  }

  /** Takes a token in; the member stays as known only when the token is the same one. */
  set token(token: string | null) {
    if (token !== this._token) this._member = null;
    this._token = token;
  }

  /** The token and its member, set together. */
  begin(token: string, member: string): void {
    this._token = token;
    this._member = member;
  }

  /** Learns whose the held token is (from "/auth/me"). */
  know(token: string, member: string): void {
    if (this._token === token) this._member = member;
  }

  /** Drops the token from memory: from here on no request is signed. */
  drop(): void {
    this._token = null;
    this._member = null;
  }

  /** A failed write only costs persistence: the session then lasts until the app stops. */
  async store(token: string): Promise<void> {
    try {
      await platform().secure.set(TOKEN_KEY, token);
    } catch {
      // ignored on purpose
    }
  }

  /** Takes the saved token, if any; an unreadable store counts as none. */
  async restore(): Promise<boolean> {
    let token: string | null = null;
    try {
      token = await platform().secure.get(TOKEN_KEY);
    } catch {
      token = null;
    }
    this.token = token ? token : null;
    return this._token !== null;
  }

  /** The last steps of every sign-out: Firebase, then Google, then the stored token; never throws. */
  async forget(): Promise<void> {
    try {
      const google = platform().google;
      await google.signOutFirebase();
      try {
        await google.signOutGoogle();
      } catch {
        // ignored on purpose
      }
    } catch {
      // Firebase failed: Google is skipped
    }
    try {
      await platform().secure.remove(TOKEN_KEY);
    } catch {
      // ignored on purpose
    }
  }
}
