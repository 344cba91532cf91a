/*
 * Sends HTTP requests for the cloud clients and turns what goes wrong into `CloudError`s. A JSON
 * or byte call passes through `exchange`, which runs `respond` and the reading of the body under
 * one time limit; `respond` in turn uses `send` once or twice. A stream takes the same way only
 * while it opens, after which `readLines` watches for silence instead of total time. Error bodies
 * are read by `errorOf`, which falls back on the HTTP status.
 */
import type { Clock, TimerHandle } from '../clock/Clock';
import { SystemClock } from '../clock/SystemClock';
import { CloudError, type CloudErrorDetails } from './CloudError';
import { SOCIAL_PROVIDER_IDS, type SocialProviderId, type WireProviderCredential } from './protocol/AuthProtocol';
import { type CloudTimeouts, DEFAULT_CLOUD_TIMEOUTS } from './CloudTimeouts';
import type { ErrorResponse, WireError } from './protocol/CloudErrorCode';
import { CLOUD_ERROR_CODES, AUTH_ERROR_CODES } from './protocol/CloudErrorCode';

/** Hands out the access token of the signed-in user; throws "unauthenticated" when nobody is. */
export interface AccessTokenSource {
  getAccessToken(forceRefresh: boolean): Promise<string>;
}

export interface CloudHttpOptions {
  /** The server's address, such as the page's own origin. */
  baseUrl: string;
  fetch?: typeof fetch;
  clock?: Clock;
  timeouts?: Partial<CloudTimeouts>;
}

export interface CloudHttpRequest {
  /** Names the call in errors ("get user_data_shared/..."). */
  operation: string;
  /**
   * Covers the whole call: fetching the token, a second try after a 401 and, except for streams,
   * reading the body.
   */
  limitMs: number;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  route: string;
  query?: Record<string, string>;
  /**
   * Wins over `bytes` when both are given.
   */
  json?: unknown;
  bytes?: Uint8Array;
  contentType?: string;
  signal?: AbortSignal;
}

export interface CloudStreamRequest {
  operation: string;
  route: string;
  query: Record<string, string>;
  signal: AbortSignal;
  /**
   * Gets the lines in order of arrival, trimmed and without the empty ones.
   */
  onLine: (line: string) => void;
}

/**
 * The one way the cloud clients talk to Folimo Cloud: fetch with the access token in the header,
 * every call bounded by a named time limit, failures turned into `CloudError`s. A call refused as
 * "unauthenticated" is sent once more with a freshly refreshed token.
 */
export class CloudHttpClient {
  readonly timeouts: CloudTimeouts;
  readonly clock: Clock;
  private readonly baseUrl: string;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly options: CloudHttpOptions,
    private readonly tokens: AccessTokenSource | null,
  ) {
    // Routes are appended to the address as they stand, so a "/" left at its end would be doubled.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // The arrow function calls the global `fetch` as a plain function. Stored directly and called
    // as a method of this object, it would fail in browsers with an illegal invocation.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? new SystemClock();
    this.timeouts = { ...DEFAULT_CLOUD_TIMEOUTS, ...options.timeouts };
  }

  /** The server's address without a trailing "/". */
  get serverUrl(): string {
    return this.baseUrl;
  }

  /** A twin of this client that sends the access tokens of `tokens`. */
  withTokens(tokens: AccessTokenSource): CloudHttpClient {
    return new CloudHttpClient(this.options, tokens);
  }

  /** Sends the call and reads its JSON answer. */
  callJson<T>(request: CloudHttpRequest): Promise<T> {
    return this.exchange(request, async (response) => (await response.json()) as T);
  }

  /** Sends the call and reads its answer as bytes, refusing more than `maxBytes`. */
  callBytes(request: CloudHttpRequest, maxBytes: number): Promise<Uint8Array> {
    return this.exchange(request, async (response) => {
      // A missing header counts as 0 and passes here. With a limit of 4096, a declared 5000 is
      // refused before the body is read, while exactly 4096 is let through.
      const declared = Number(response.headers.get('content-length') ?? '0');
      if (declared > maxBytes) throw tooLarge(request.operation, maxBytes);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The header may be absent or differ from the decoded length, so the bytes received are what
      // finally counts.
      if (bytes.length > maxBytes) throw tooLarge(request.operation, maxBytes);
      return bytes;
    });
  }

  /**
   * Opens a newline-delimited stream and hands over its lines until it ends, the signal aborts, or it
   * stays silent longer than the idle limit. Opening is bounded by the connect limit.
   */
  async stream(request: CloudStreamRequest): Promise<void> {
    // The fetch follows this controller for the whole stream, not only while it opens.
    const controller = new AbortController();
    const abort = () => controller.abort();
    request.signal.addEventListener('abort', abort);
    // A signal that has aborted already fires no further event, so the listener alone would miss
    // it.
    if (request.signal.aborted) controller.abort();
    const connect: CloudHttpRequest = {
      operation: request.operation,
      limitMs: this.timeouts.listenConnectMs,
      method: 'GET',
      route: request.route,
      query: request.query,
    };
    try {
      // The signal offered by `withTimeLimit` is left unused: it is cut off from the caller once
      // opening is done, while this controller must be able to end the reading too.
      const response = await this.withTimeLimit(connect, () => this.respond(connect, controller.signal));
      if (response.body === null) throw new CloudError('unavailable', `${request.operation}: the answer has no body.`);
      await this.readLines(response.body, controller, request);
    } catch (error) {
      // `connect` carries no signal, so `withTimeLimit` reports a caller's abort during opening as
      // "unavailable"; here it becomes "cancelled".
      if (request.signal.aborted) throw new CloudError('cancelled', `${request.operation} was cancelled.`);
      throw error;
    } finally {
      request.signal.removeEventListener('abort', abort);
      // Ends the request on every way out. That includes a fetch still pending when the connect
      // limit has passed, and a stream left because a line handler threw.
      controller.abort();
    }
  }

  private async readLines(body: ReadableStream<Uint8Array>, controller: AbortController, request: CloudStreamRequest): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let pending = '';
    let idleTimer: TimerHandle | null = null;
    let idle = false;
    const armIdle = () => {
      if (idleTimer !== null) this.clock.clearTimeout(idleTimer);
      // The flag is set before the abort, so that the catch below can tell silence from a broken
      // connection.
      idleTimer = this.clock.setTimeout(() => {
        idle = true;
        controller.abort();
      }, this.timeouts.listenIdleMs);
    };
    // Armed before the first read, so a stream that opens and then sends nothing ends as well.
    armIdle();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // Whatever arrives counts as a sign of life, even a blank line that is not handed over.
        armIdle();
        // `stream: true` holds back the first bytes of a character split between two chunks until
        // the rest arrives.
        pending += decoder.decode(value, { stream: true });
        let newline = pending.indexOf('\n');
        // A chunk may hold several lines or only part of one: after "a\nb\nc" the lines "a" and
        // "b" are handed over and "c" waits in `pending` for its newline.
        while (newline >= 0) {
          const line = pending.slice(0, newline).trim();
          pending = pending.slice(newline + 1);
          if (line.length > 0) request.onLine(line);
          newline = pending.indexOf('\n');
        }
      }
    } catch (error) {
      // Both kinds of abort make the read fail in the same way, so the caller's signal and the
      // idle flag are asked before the error itself.
      if (request.signal.aborted) throw new CloudError('cancelled', `${request.operation} was cancelled.`);
      if (idle) throw new CloudError('deadline-exceeded', `${request.operation} was silent for ${this.timeouts.listenIdleMs} ms.`);
      if (error instanceof CloudError) throw error;
      throw new CloudError('unavailable', `${request.operation}: the stream broke off (${messageOf(error)}).`);
    } finally {
      if (idleTimer !== null) this.clock.clearTimeout(idleTimer);
      reader.releaseLock();
    }
  }

  private exchange<T>(request: CloudHttpRequest, read: (response: Response) => Promise<T>): Promise<T> {
    // The body is read inside the limit too, so an answer that starts in time but trickles in
    // slowly still runs into the deadline.
    return this.withTimeLimit(request, async (signal) => read(await this.respond(request, signal)));
  }

  /** The answer of a call that succeeded; a refusal as "unauthenticated" is retried once with a fresh token. */
  private async respond(request: CloudHttpRequest, signal: AbortSignal): Promise<Response> {
    let response = await this.send(request, signal, false);
    // Without a token source a second try would be the same request again, so the 401 goes
    // straight to `errorOf`. A second 401 does too.
    if (response.status === 401 && this.tokens !== null) {
      // Nobody reads the first answer, so its body is discarded before the request is repeated.
      await response.body?.cancel();
      response = await this.send(request, signal, true);
    }
    if (!response.ok) throw await errorOf(response, request.operation);
    return response;
  }

  private async send(request: CloudHttpRequest, signal: AbortSignal, refreshToken: boolean): Promise<Response> {
    const headers: Record<string, string> = {};
    // Asked for on every send, so the client keeps no token of its own. A `CloudError` thrown by
    // the source reaches the caller unchanged.
    if (this.tokens !== null) headers.authorization = `Bearer ${await this.tokens.getAccessToken(refreshToken)}`;
    let body: BodyInit | undefined;
    if (request.json !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.bytes !== undefined) {
      headers['content-type'] = request.contentType ?? 'application/octet-stream';
      body = request.bytes as BodyInit;
    }
    const query = request.query === undefined ? '' : `?${new URLSearchParams(request.query).toString()}`;
    return this.fetchImpl(`${this.baseUrl}${request.route}${query}`, { method: request.method, headers, body, signal });
  }

  /**
   * Runs the call, failing with "deadline-exceeded" once the limit has passed even if the work does
   * not notice the abort, and with "unavailable" when the server cannot be reached.
   */
  private async withTimeLimit<T>(request: CloudHttpRequest, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort();
    outer?.addEventListener('abort', onOuterAbort);
    let timer: TimerHandle | null = null;
    // This promise can only reject; it exists to lose or win the race below.
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        reject(new CloudError('deadline-exceeded', `${request.operation} took longer than ${request.limitMs} ms.`));
      }, request.limitMs);
    });
    try {
      return await Promise.race([work(controller.signal), deadline]);
    } catch (error) {
      // Errors that already have a code, such as the deadline or a server refusal, keep it. What
      // is left comes from the transport or from reading the body.
      if (error instanceof CloudError) throw error;
      if (outer?.aborted) throw new CloudError('cancelled', `${request.operation} was cancelled.`);
      throw new CloudError('unavailable', `${request.operation}: the server could not be reached (${messageOf(error)}).`);
    } finally {
      // Without this the timer would outlive a finished call and abort its controller later.
      if (timer !== null) this.clock.clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

/**
 * Codes from the wire are checked against this set, so a code the client does not know is replaced
 * by one derived from the status.
 */
const KNOWN_CODES = new Set<string>([...CLOUD_ERROR_CODES, ...AUTH_ERROR_CODES]);

async function errorOf(response: Response, operation: string): Promise<CloudError> {
  let body: Partial<ErrorResponse> | null;
  try {
    // The body may be something other than JSON, such as a proxy's HTML page; a 503 of that kind
    // ends as "unavailable" through its status.
    body = (await response.json()) as Partial<ErrorResponse>;
  } catch {
    body = null;
  }
  const error = body?.error;
  if (error !== undefined && typeof error.code === 'string' && KNOWN_CODES.has(error.code)) {
    return new CloudError(error.code, `${operation}: ${String(error.message)}`, detailsOf(error));
  }
  return new CloudError(codeOfStatus(response.status), `${operation} failed with HTTP status ${response.status}.`);
}

function detailsOf(error: Partial<WireError>): CloudErrorDetails {
  const details: CloudErrorDetails = {};
  if (typeof error.email === 'string') details.email = error.email;
  const credential = error.credential;
  // Only a credential of the full shape is passed on; a malformed one is left out and the error is
  // reported without it.
  if (isProviderCredential(credential)) details.credential = { ...credential };
  return details;
}

/**
 * `email` and `displayName` must be present: null is accepted for "none", but a missing key fails
 * the check.
 */
export function isProviderCredential(value: unknown): value is WireProviderCredential {
  if (typeof value !== 'object' || value === null) return false;
  const credential = value as Partial<WireProviderCredential>;
  return (
    SOCIAL_PROVIDER_IDS.includes(credential.providerId as SocialProviderId) &&
    typeof credential.token === 'string' &&
    (credential.email === null || typeof credential.email === 'string') &&
    (credential.displayName === null || typeof credential.displayName === 'string')
  );
}

/**
 * Used only for answers outside the 2xx range. Exact statuses come first, then 500 and above as
 * "unavailable"; a status such as 418 falls through to "internal".
 */
function codeOfStatus(status: number): CloudError['code'] {
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500) return 'unavailable';
  return 'internal';
}

function tooLarge(operation: string, maxBytes: number): CloudError {
  return new CloudError('resource-exhausted', `${operation}: the object is larger than ${maxBytes} bytes.`);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    // Node's `fetch` fails with a general message and puts the actual reason, such as a refused
    // connection, in `cause`.
    return cause instanceof Error ? `${error.message}: ${cause.message}` : error.message;
  }
  return String(error);
}
