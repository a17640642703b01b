// Sign-in with the picker's Google id token; the session (id token, refresh token) kept between runs and
// refreshed before the id token expires.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { CloudAuth, CloudUser } from '../index';
import { refusal, type Http, type RawResponse } from './http';
import type { SessionStore } from './keyValue';
import { SESSION_KEY, sessionFrom, type Session } from './session';

const REFRESH_MARGIN_MS = 5 * 60_000;

export class LocalAuth implements CloudAuth {
  private session: Session | null = null;
  private readonly changes = new BehaviorSubject<CloudUser | null>(null);
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly http: Http,
    private readonly store: SessionStore,
    private readonly clock: () => number,
  ) {}

  /** Takes up the session kept by the last run, if any (start-up awaits it before anything reads the user). */
  async restore(): Promise<void> {
    let stored: Session | null = null;
    try {
      const text = await this.store.read(SESSION_KEY);
      stored = text ? sessionFrom(JSON.parse(text)) : null;
    } catch {
      await this.store.delete(SESSION_KEY).catch(() => undefined);
    }
    if (stored && this.session === null) await this.keep(stored);
  }

  /** Changes the session in memory at once (and tells the listeners), then keeps it for the next run. */
  private async keep(session: Session | null): Promise<void> {
    const before = this.session;
    this.session = session;
    const changed =
      before?.user.uid !== session?.user.uid ||
      before?.user.displayName !== session?.user.displayName ||
      before?.user.email !== session?.user.email;
    if (changed) this.changes.next(session?.user ?? null);
    try {
      if (session) await this.store.write(SESSION_KEY, JSON.stringify(session));
      else await this.store.delete(SESSION_KEY);
    } catch {
      // The session still holds for this run; the next start may ask to sign in again.
    }
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  userChanges(): Observable<CloudUser | null> {
    return this.changes.asObservable();
  }

  async signInWithGoogleIdToken(idToken: string): Promise<CloudUser> {
    const raw = await this.http.json('POST', '/cloud/auth/signin', { body: { idToken } });
    if (!raw.ok) throw refusal(raw);
    const session = sessionFrom(raw.body);
    await this.keep(session);
    return session.user;
  }

  async signOut(): Promise<void> {
    const ended = this.session;
    await this.keep(null);
    if (!ended) return;
    // The device is signed out either way; revoking the session on the server is best effort.
    await this.http
      .json('POST', '/cloud/auth/signout', { body: { refreshToken: ended.refreshToken } })
      .catch(() => undefined);
  }

  async idToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - REFRESH_MARGIN_MS > this.clock()) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: Session): Promise<string | null> {
    const raw = await this.http.json('POST', '/cloud/auth/refresh', {
      body: { refreshToken: session.refreshToken },
    });
    if (!raw.ok) {
      const error = refusal(raw);
      // The server ended the session (signed out elsewhere, account deleted): so does the device.
      if (error.code === 'unauthenticated' && this.session === session) await this.keep(null);
      throw error;
    }
    if (this.session !== session) return this.session?.idToken ?? null;
    const next = sessionFrom(raw.body);
    await this.keep(next);
    return next.idToken;
  }
}

/** Sends a request with the id token, and once more with a fresh one when the first was refused as stale. */
export async function withToken(
  auth: LocalAuth,
  send: (token: string | null) => Promise<RawResponse>,
): Promise<RawResponse> {
  const token = await auth.idToken();
  const first = await send(token);
  if (first.status !== 401 || token === null) return first;
  const fresh = await auth.idToken(true);
  return send(fresh);
}
