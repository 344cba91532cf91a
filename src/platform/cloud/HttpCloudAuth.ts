import type { CloudAuth, CloudSessionStore, CloudUser, CloudUserListener } from './CloudAuth';
import { CloudError, isCloudError } from './CloudError';
import type { AccessTokenSource, CloudHttpClient } from './CloudHttpClient';
import { MemoryCloudSessionStore } from './MemoryCloudSessionStore';
import type { SessionResponse, WireUser } from './protocol/AuthProtocol';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';

/** A token this close to its end is refreshed before use, so it cannot expire on the way. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 60_000;

interface LiveSession {
  user: CloudUser;
  refreshToken: string;
  accessToken: string | null;
  /** On this device's clock. */
  accessExpiresAtMs: number;
}

/** `CloudAuth` over HTTP. Give it a `CloudHttpClient` made without a token source. */
export class HttpCloudAuth implements CloudAuth, AccessTokenSource {
  private session: LiveSession | null = null;
  private refreshing: Promise<string> | null = null;
  private readonly listeners = new Set<CloudUserListener>();

  constructor(
    private readonly http: CloudHttpClient,
    private readonly store: CloudSessionStore = new MemoryCloudSessionStore(),
  ) {}

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  async restore(): Promise<void> {
    const kept = await this.store.load();
    if (kept === null || this.session !== null) return;
    this.session = { user: kept.user, refreshToken: kept.refreshToken, accessToken: null, accessExpiresAtMs: 0 };
    this.notify();
  }

  signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.startSession('sign-up', CLOUD_ROUTES.signUp, { email, password });
  }

  signInWithEmail(email: string, password: string): Promise<CloudUser> {
    return this.startSession('sign-in', CLOUD_ROUTES.signIn, { email, password });
  }

  async signOut(): Promise<void> {
    const ended = this.session;
    if (ended === null) return;
    this.session = null;
    this.refreshing = null;
    await this.keep();
    this.notify();
    try {
      await this.http.callJson({
        operation: 'sign-out',
        limitMs: this.http.timeouts.authMs,
        method: 'POST',
        route: CLOUD_ROUTES.signOut,
        json: { refreshToken: ended.refreshToken },
      });
    } catch (error) {
      // Signed out here already; the server's session then simply runs out.
      console.warn('CloudAuth: the server did not hear the sign-out:', (error as Error).message);
    }
  }

  async getAccessToken(forceRefresh = false): Promise<string> {
    const session = this.session;
    if (session === null) throw new CloudError('unauthenticated', 'Nobody is signed in.');
    const fresh = session.accessExpiresAtMs - ACCESS_TOKEN_REFRESH_MARGIN_MS > this.http.clock.now();
    if (!forceRefresh && session.accessToken !== null && fresh) return session.accessToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  onUserChanged(listener: CloudUserListener): () => void {
    this.listeners.add(listener);
    const user = this.currentUser;
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async startSession(operation: string, route: string, body: { email: string; password: string }): Promise<CloudUser> {
    const answer = await this.http.callJson<SessionResponse>({
      operation,
      limitMs: this.http.timeouts.authMs,
      method: 'POST',
      route,
      json: body,
    });
    this.session = this.liveSession(answer);
    await this.keep();
    this.notify();
    return this.session.user;
  }

  private async refresh(session: LiveSession): Promise<string> {
    try {
      const answer = await this.http.callJson<SessionResponse>({
        operation: 'refresh the access token',
        limitMs: this.http.timeouts.authMs,
        method: 'POST',
        route: CLOUD_ROUTES.refresh,
        json: { refreshToken: session.refreshToken },
      });
      if (this.session !== session) throw new CloudError('unauthenticated', 'The user signed out meanwhile.');
      const changedUser = JSON.stringify(answer.user) !== JSON.stringify(session.user);
      this.session = this.liveSession(answer);
      // The old refresh token is spent now: keep the new one before anyone can need it.
      await this.keep();
      if (changedUser) this.notify();
      return answer.accessToken;
    } catch (error) {
      if (isCloudError(error, 'unauthenticated') && this.session === session) {
        this.session = null;
        await this.keep();
        this.notify();
      }
      throw error;
    }
  }

  private liveSession(answer: SessionResponse): LiveSession {
    return {
      user: toCloudUser(answer.user),
      refreshToken: answer.refreshToken,
      accessToken: answer.accessToken,
      accessExpiresAtMs: this.http.clock.now() + answer.accessTokenExpiresIn * 1000,
    };
  }

  private async keep(): Promise<void> {
    const session = this.session;
    try {
      await this.store.save(session === null ? null : { user: session.user, refreshToken: session.refreshToken });
    } catch (error) {
      // The session goes on in memory; the next start asks the user to sign in again.
      console.warn('CloudAuth: the session could not be kept:', (error as Error).message);
    }
  }

  private notify(): void {
    const user = this.currentUser;
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this.listeners.has(listener)) listener(user);
    });
  }
}

function toCloudUser(user: WireUser): CloudUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    photoUrl: user.photoUrl,
    providers: user.providers.map((provider) => ({ ...provider })),
  };
}
