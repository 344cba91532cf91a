/*
 * Keeps the signed-in session in memory and turns account calls into HTTP requests. Sign-ins and
 * sign-ups pass through startSession, which sets the session, stores it and then tells the
 * listeners. Calls for the signed-in user go through a second client that gets its access token
 * from getAccessToken, which refreshes it when needed. A provider window yields just a credential,
 * which the caller then passes to signInWithCredential or linkWithCredential. After a start,
 * restore brings back a stored session, whose first access token is fetched on demand.
 */
import type {
  CloudAuth,
  CloudAuthCredential,
  CloudSessionStore,
  CloudUser,
  CloudUserCredential,
  CloudUserListener,
  PhoneVerification,
  ProviderAuthCredential,
  SocialProviderId,
} from './CloudAuth';
import { CloudError, isCloudError } from './CloudError';
import { type AccessTokenSource, type CloudHttpClient, isProviderCredential } from './CloudHttpClient';
import { MemoryCloudSessionStore } from './MemoryCloudSessionStore';
import type { TimerHandle } from '../clock/Clock';
import type { PopupOpener } from './PopupOpener';
import type {
  PhoneSendResponse,
  ProviderFlowMessage,
  SessionResponse,
  SignInMethodsResponse,
  UserResponse,
  WireUser,
} from './protocol/AuthProtocol';
import { PROVIDER_FLOW_MESSAGE_TYPE } from './protocol/AuthProtocol';
import { AUTH_ERROR_CODES, CLOUD_ERROR_CODES } from './protocol/CloudErrorCode';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';

/** A token this close to its end is refreshed before use, so it cannot expire on the way. */
export const ACCESS_TOKEN_REFRESH_MARGIN_MS = 60_000;

/**
 * Compared by identity to notice a sign-out or a new sign-in during a refresh. A null accessToken
 * means the session came from the store and has not been refreshed yet.
 */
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
  /**
   * The refresh under way, shared by callers that need a token meanwhile; null when none runs.
   */
  private refreshing: Promise<string> | null = null;
  /**
   * A set, so the same function registered twice is called once per change, and one unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<CloudUserListener>();

  /** Sends this user's access token. */
  private readonly signed: CloudHttpClient;

  constructor(
    private readonly http: CloudHttpClient,
    private readonly store: CloudSessionStore = new MemoryCloudSessionStore(),
    private readonly popups: PopupOpener | null = null,
  ) {
    this.signed = http.withTokens(this);
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  /**
   * Brings the stored session back without asking the server, so the user record may be out of
   * date until a refresh or reload.
   */
  async restore(): Promise<void> {
    const kept = await this.store.load();
    // Checked after the wait: a sign-in that finished while the store was loading wins over the
    // stored session.
    if (kept === null || this.session !== null) return;
    this.session = { user: kept.user, refreshToken: kept.refreshToken, accessToken: null, accessExpiresAtMs: 0 };
    this.notify();
  }

  async signUpWithEmail(email: string, password: string): Promise<CloudUser> {
    return (await this.createUserWithEmailAndPassword(email, password)).user;
  }

  async signInWithEmail(email: string, password: string): Promise<CloudUser> {
    return (await this.signInWithEmailAndPassword(email, password)).user;
  }

  async fetchSignInMethodsForEmail(email: string): Promise<string[]> {
    const answer = await this.post<SignInMethodsResponse>('fetch the sign-in methods', CLOUD_ROUTES.signInMethods, { email });
    return [...answer.methods];
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential> {
    return this.startSession('sign-in', CLOUD_ROUTES.signIn, { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUserCredential> {
    return this.startSession('sign-up', CLOUD_ROUTES.signUp, { email, password });
  }

  async sendEmailVerification(): Promise<void> {
    await this.postSigned('send the verification mail', CLOUD_ROUTES.sendEmailVerification, {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('send the password reset mail', CLOUD_ROUTES.sendPasswordReset, { email });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.post('reset the password', CLOUD_ROUTES.resetPassword, { code, newPassword });
  }

  /**
   * Leaves currentUser as it is. Call reload afterwards to see emailVerified change.
   */
  async applyActionCode(code: string): Promise<void> {
    await this.post('verify the e-mail address', CLOUD_ROUTES.applyActionCode, { code });
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.postSigned('change the password', CLOUD_ROUTES.updatePassword, { newPassword });
  }

  async reload(): Promise<CloudUser> {
    const answer = await this.signed.callJson<UserResponse>({
      operation: 'reload the user',
      limitMs: this.http.timeouts.authMs,
      method: 'GET',
      route: CLOUD_ROUTES.currentUser,
    });
    return this.replaceUser(answer.user);
  }

  async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification> {
    const answer = await this.post<PhoneSendResponse>('send the code by text message', CLOUD_ROUTES.sendPhoneCode, { phoneNumber });
    // Spaces and hyphens are taken out so that the number can go straight into the credential:
    // '+44 7700-910001' becomes '+447700910001'.
    return { verificationId: answer.verificationId, phoneNumber: phoneNumber.replace(/[\s-]/g, ''), expiresInMs: answer.expiresInSeconds * 1000 };
  }

  startProviderFlow(providerId: SocialProviderId): Promise<ProviderAuthCredential> {
    const popups = this.popups;
    if (popups === null) {
      return Promise.reject(new CloudError('operation-not-allowed', 'This app cannot open sign-in windows.'));
    }
    // Sent along with the start address and expected back in the window's message, where
    // credentialOf compares it.
    const requestId = newRequestId();
    const query = new URLSearchParams({ providerId, requestId, origin: popups.appOrigin });
    const serverOrigin = new URL(this.http.serverUrl).origin;
    // Opened before any wait: browsers allow a window only straight from the tap.
    let opened: Promise<unknown>;
    try {
      opened = popups.open(`${this.http.serverUrl}${CLOUD_ROUTES.providerStart}?${query.toString()}`, serverOrigin);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.withLimit(`sign in with ${providerId}`, this.http.timeouts.providerFlowMs, opened).then((message) =>
      credentialOf(message, requestId, providerId),
    );
  }

  signInWithCredential(credential: CloudAuthCredential): Promise<CloudUserCredential> {
    return this.startSession(`sign in with ${credential.providerId}`, CLOUD_ROUTES.signInWithCredential, { credential });
  }

  async linkWithCredential(credential: CloudAuthCredential): Promise<CloudUserCredential> {
    const answer = await this.postSigned<UserResponse>(`link ${credential.providerId}`, CLOUD_ROUTES.link, { credential });
    // Linking adds to the account already signed in, so isNewUser is false by definition.
    return { user: this.replaceUser(answer.user), providerId: credential.providerId, isNewUser: false };
  }

  async unlink(providerId: string): Promise<CloudUser> {
    const answer = await this.postSigned<UserResponse>(`unlink ${providerId}`, CLOUD_ROUTES.unlink, { providerId });
    return this.replaceUser(answer.user);
  }

  /**
   * Ends the session on this device first and tells the server last, so the person is signed out
   * at once even when offline. A failing server call is logged and does not reject.
   */
  async signOut(): Promise<void> {
    const ended = this.session;
    if (ended === null) return;
    this.session = null;
    // A sign-in that follows must not be handed the token promise of the session that just ended.
    this.refreshing = null;
    await this.keep();
    this.notify();
    try {
      // Goes through the plain client: the session is gone, so there is no access token to send,
      // and the refresh token in the body names what to end.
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
    // With an end at 600000 and the margin of 60000, the token is used as long as the clock reads
    // less than 540000. A token that lives 60 seconds or less never counts as fresh.
    const fresh = session.accessExpiresAtMs - ACCESS_TOKEN_REFRESH_MARGIN_MS > this.http.clock.now();
    if (!forceRefresh && session.accessToken !== null && fresh) return session.accessToken;
    // A caller that finds a refresh running joins it, even with forceRefresh, because a refresh
    // token can be spent just once.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  onUserChanged(listener: CloudUserListener): () => void {
    this.listeners.add(listener);
    const user = this.currentUser;
    // The first call comes after this method has returned, so the caller already holds the
    // unsubscribe function. Unsubscribing before then cancels it.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(user);
    });
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async startSession(operation: string, route: string, body: object): Promise<CloudUserCredential> {
    // If the request fails, the code below is not reached and an earlier session stays in place.
    const answer = await this.post<SessionResponse>(operation, route, body);
    this.session = this.liveSession(answer);
    await this.keep();
    this.notify();
    return { user: this.session.user, providerId: answer.providerId, isNewUser: answer.isNewUser };
  }

  private post<T>(operation: string, route: string, json: object): Promise<T> {
    return this.http.callJson<T>({ operation, limitMs: this.http.timeouts.authMs, method: 'POST', route, json });
  }

  /** A call on behalf of the signed-in user. */
  private postSigned<T>(operation: string, route: string, json: object): Promise<T> {
    return this.signed.callJson<T>({ operation, limitMs: this.http.timeouts.authMs, method: 'POST', route, json });
  }

  /** The signed-in user's record as the server answered it: kept, and heard by the listeners if it changed. */
  private replaceUser(wire: WireUser): CloudUser {
    const user = toCloudUser(wire);
    const session = this.session;
    // The answer may belong to a user who has signed out or been replaced meanwhile. The caller
    // still gets the record, but the current session is left alone.
    if (session === null || session.user.uid !== user.uid) return user;
    // The texts compare equal only when the fields come in the same order. An unchanged user keeps
    // its object, and the listeners stay quiet.
    if (JSON.stringify(session.user) === JSON.stringify(user)) return session.user;
    // Changed in place on purpose: a new session object would make a refresh under way believe
    // that the user had signed out.
    session.user = user;
    // Not waited for; keep handles its own failures, so no rejection goes unheard.
    void this.keep();
    this.notify();
    return user;
  }

  private withLimit<T>(operation: string, limitMs: number, work: Promise<T>): Promise<T> {
    let timer: TimerHandle | null = null;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = this.http.clock.setTimeout(() => reject(new CloudError('deadline-exceeded', `${operation} took longer than ${limitMs} ms.`)), limitMs);
    });
    // Whichever settles first decides. The work is not stopped when the deadline wins, and its
    // late result is ignored. Clearing the timer keeps it from running on after the work is done.
    return Promise.race([work, deadline]).finally(() => {
      if (timer !== null) this.http.clock.clearTimeout(timer);
    });
  }

  private async refresh(session: LiveSession): Promise<string> {
    try {
      // Uses the plain client, since the signed one would ask for an access token and so wait for
      // this very refresh.
      const answer = await this.http.callJson<SessionResponse>({
        operation: 'refresh the access token',
        limitMs: this.http.timeouts.authMs,
        method: 'POST',
        route: CLOUD_ROUTES.refresh,
        json: { refreshToken: session.refreshToken },
      });
      // The session was ended or replaced during the call, so the new tokens are dropped. The
      // catch below sees the same difference and leaves the newer session untouched.
      if (this.session !== session) throw new CloudError('unauthenticated', 'The user signed out meanwhile.');
      const changedUser = JSON.stringify(answer.user) !== JSON.stringify(session.user);
      this.session = this.liveSession(answer);
      // The old refresh token is spent now: keep the new one before anyone can need it.
      await this.keep();
      if (changedUser) this.notify();
      return answer.accessToken;
    } catch (error) {
      // Just a refusal of the refresh token ends the session. After a timeout or a lost connection
      // the user stays signed in, and a later call can try again.
      if (isCloudError(error, 'unauthenticated') && this.session === session) {
        this.session = null;
        await this.keep();
        this.notify();
      }
      throw error;
    }
  }

  /**
   * Counts the token's end from the moment the answer arrives, on the local clock: 3600 seconds
   * become now plus 3600000 ms. A device whose clock is set wrong thus still refreshes in time.
   */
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
      // A null session clears the store. The access token is left out, so a restored session
      // begins with a refresh.
      await this.store.save(session === null ? null : { user: session.user, refreshToken: session.refreshToken });
    } catch (error) {
      // The session goes on in memory; the next start asks the user to sign in again.
      console.warn('CloudAuth: the session could not be kept:', (error as Error).message);
    }
  }

  private notify(): void {
    const user = this.currentUser;
    // Copied now, so a listener added before the microtask runs is not told twice. One removed by
    // then is skipped by the check below.
    const listeners = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of listeners) if (this.listeners.has(listener)) listener(user);
    });
  }
}

/**
 * Copies field by field, so extra top-level fields of the answer do not reach the user. The fixed
 * order of the fields also matters to the comparison in replaceUser.
 */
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

/** 128 random bits in hexadecimal: names one sign-in window. */
function newRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // Padding gives every byte two digits, 10 becoming '0a', so the result has 32 characters
  // whatever the bytes are.
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const KNOWN_CODES = new Set<string>([...CLOUD_ERROR_CODES, ...AUTH_ERROR_CODES]);

/** The credential in the window's message; the refusal it carries, or "sign-in-aborted" for a closed window. */
function credentialOf(message: unknown, requestId: string, providerId: SocialProviderId): ProviderAuthCredential {
  if (message === null || message === undefined) throw new CloudError('sign-in-aborted', 'The sign-in window was closed.');
  const data = message as Partial<ProviderFlowMessage>;
  // Both must match before anything else in the message is read. A message that is a plain string
  // has no type and is refused here as well.
  if (data.type !== PROVIDER_FLOW_MESSAGE_TYPE || data.requestId !== requestId) {
    throw new CloudError('invalid-credential', 'The sign-in window answered for another sign-in.');
  }
  if (data.error !== undefined) {
    // The code comes from outside as a text, and the cast holds because of the lookup; an unknown
    // code becomes 'internal'.
    const code = KNOWN_CODES.has(data.error.code) ? (data.error.code as CloudError['code']) : 'internal';
    throw new CloudError(code, `sign in with ${providerId}: ${String(data.error.message)}`);
  }
  // A well-formed credential of another provider is refused too, so the caller gets the provider
  // it asked for.
  if (!isProviderCredential(data.credential) || data.credential.providerId !== providerId) {
    throw new CloudError('invalid-credential', 'The sign-in window gave no credential.');
  }
  return { ...data.credential };
}
