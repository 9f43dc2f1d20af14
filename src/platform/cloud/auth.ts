import type { KeyValueStore } from '../kv';
import { AUTH_HEADER } from './protocol';

export interface AuthUser {
  readonly uid: string;
}

/** The session of this phone, issued by the server after a verified one-time code. */
export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** The header value for requests of this session, null without one. */
  authorization(): string | null;
  sessionToken(): string | null;
  setSession(token: string, phone: string): void;
  /** Kept for the sign-in flow: a session comes only from a verified code, so this does nothing. */
  signInAnonymously(): Promise<AuthUser | null>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  onAuthStateChanged(cb: (user: AuthUser | null) => void): () => void;
  /**
   * Fires when the server refused the session (401). The phone stays on its account (writes keep
   * queuing under it) but holds no session until it signs in again.
   */
  onSessionExpired(cb: () => void): () => void;
  /** Drops the token when the refused one is still the current one; the account stays. */
  sessionRejected(token: string): void;
  /** The account's session was refused and no new one has been made yet. */
  readonly sessionEnded: boolean;
}

export interface AuthClientOptions {
  kv: KeyValueStore;
  /** Origin of our server; the page's own origin when omitted. */
  baseUrl?: string;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  /** Run by deleteUser: the server-side deletion of the account (the cloud store's deleteAccount). */
  deleteAccount?: () => Promise<void>;
}

export const SESSION_KEY = '__session';

interface StoredSession {
  /** null once the server refused it: the phone must sign in again. */
  token: string | null;
  phone: string;
}

export function createAuthClient(opts: AuthClientOptions): AuthClient {
  const { kv } = opts;
  const base = (opts.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '');
  const doFetch = opts.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init));
  const log = opts.log ?? ((line: string) => console.log(line));

  const stored = kv.read<{ [k: string]: string | null }>(SESSION_KEY);
  let session: StoredSession | null =
    stored && (typeof stored.token === 'string' || stored.token === null) && typeof stored.phone === 'string'
      ? { token: stored.token, phone: stored.phone }
      : null;
  let user: AuthUser | null = session ? { uid: session.phone } : null;
  const stateListeners = new Set<(u: AuthUser | null) => void>();
  const expiredListeners = new Set<() => void>();

  function change(next: StoredSession | null) {
    session = next;
    user = next ? { uid: next.phone } : null;
    void (next ? kv.write(SESSION_KEY, { token: next.token, phone: next.phone }) : kv.remove(SESSION_KEY));
    for (const cb of [...stateListeners]) cb(user);
  }

  return {
    get currentUser() {
      return user;
    },
    authorization() {
      return session?.token ? `Bearer ${session.token}` : null;
    },
    get sessionEnded() {
      return session !== null && session.token === null;
    },
    sessionToken() {
      return session?.token ?? null;
    },
    setSession(token, phone) {
      change({ token, phone });
    },
    async signInAnonymously() {
      return user;
    },
    async signOut() {
      const ending = session;
      if (!ending) return;
      change(null);
      if (!ending.token) return;
      try {
        await doFetch(`${base}/api/auth/logout`, {
          method: 'POST',
          headers: { [AUTH_HEADER]: `Bearer ${ending.token}` },
        });
      } catch {
        // offline: the token is forgotten here and expires on the server
        log('Sign-out could not reach the server');
      }
    },
    async deleteUser() {
      // the local session stays until signOut, which the account deletion calls afterwards
      if (session && opts.deleteAccount) await opts.deleteAccount();
    },
    onAuthStateChanged(cb) {
      stateListeners.add(cb);
      return () => stateListeners.delete(cb);
    },
    onSessionExpired(cb) {
      expiredListeners.add(cb);
      return () => expiredListeners.delete(cb);
    },
    sessionRejected(token) {
      if (!session || session.token !== token) return;
      log('The session was refused by the server; this phone must sign in again');
      // the account stays: its writes wait in the outbox for the next session
      session = { token: null, phone: session.phone };
      void kv.write(SESSION_KEY, { token: null, phone: session.phone });
      for (const cb of [...expiredListeners]) cb();
    },
  };
}
