import type { PopupOpener } from '../cloud/PopupOpener';
import {
  DRIVE_FLOW_MESSAGE_TYPE,
  DRIVE_ROUTES,
  isDriveCode,
  type DriveClaimRequest,
  type DriveCode,
  type DriveFlowMessage,
  type DriveRequest,
  type DriveStatusAnswer,
  type DriveUploadAnswer,
} from '../cloud/protocol/DriveProtocol';
import type { FileBlobReader } from '../files/FileBlobReader';
import type { DirectoryName } from '../files/FileSystem';
import type { DriveCallerIdentity } from './DriveCallerIdentity';
import type { DriveChannel } from './DriveChannel';
import { DriveChannelError } from './DriveChannelError';
import { exportFileLocations } from './exportFileLocation';

export interface FolimoDriveChannelOptions {
  /** Folimo Cloud's address. */
  serverUrl: string;
  fetch?: typeof fetch;
  /** Opens the drives' sign-in windows; without one every sign-in fails. */
  popups: PopupOpener | null;
  identity: DriveCallerIdentity;
  files: FileBlobReader;
  /** Where the exports are written: no other file may be uploaded. */
  exportDirectory: DirectoryName;
  limits?: Partial<DriveCallLimits>;
}

export interface DriveCallLimits {
  /** A status, claim or sign-out call. */
  callMs: number;
  /** The sign-in window, from opening to its message: the person types at the drive. */
  windowMs: number;
  /** An upload takes at most this, plus the time at the slowest rate below. */
  uploadBaseMs: number;
  /** The slowest upload still waited for, in bytes per millisecond. */
  uploadBytesPerMs: number;
}

const DEFAULT_LIMITS: DriveCallLimits = { callMs: 30_000, windowMs: 10 * 60_000, uploadBaseMs: 120_000, uploadBytesPerMs: 16 };

const MIME_TYPES: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', jpeg: 'image/jpeg', zip: 'application/zip' };

/**
 * The drives through Folimo Cloud's relay: the server holds the drive tokens; the app signs in in a
 * window of the server's, claims what the window got, and streams each exported file to the server,
 * which passes it on to the drive.
 */
export class FolimoDriveChannel implements DriveChannel {
  private readonly serverUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly limits: DriveCallLimits;

  constructor(private readonly options: FolimoDriveChannelOptions) {
    this.serverUrl = options.serverUrl.replace(/\/+$/, '');
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  async isSignedIn(drive: string): Promise<boolean> {
    const request: DriveRequest = { drive: checkedDrive(drive) };
    const answer = await this.postJson<DriveStatusAnswer>('ask the drive status', DRIVE_ROUTES.status, request);
    return answer.signedIn === true;
  }

  signIn(drive: string): Promise<boolean> {
    const popups = this.options.popups;
    if (popups === null) return Promise.reject(new DriveChannelError('This app cannot open sign-in windows'));
    let code: DriveCode;
    try {
      code = checkedDrive(drive);
    } catch (error) {
      return Promise.reject(error);
    }
    const requestId = newRequestId();
    const query = new URLSearchParams({ drive: code, requestId, origin: popups.appOrigin });
    // Opened before any wait: browsers allow a window only straight from the tap.
    let opened: Promise<unknown>;
    try {
      opened = popups.open(`${this.serverUrl}${DRIVE_ROUTES.start}?${query.toString()}`, new URL(this.serverUrl).origin);
    } catch (error) {
      return Promise.reject(new DriveChannelError(`The sign-in window did not open: ${messageOf(error)}`));
    }
    opened.catch(() => undefined);
    return this.finishSignIn(code, requestId, opened);
  }

  private async finishSignIn(drive: DriveCode, requestId: string, opened: Promise<unknown>): Promise<boolean> {
    let message: unknown;
    try {
      message = await withinLimit(opened, this.limits.windowMs, 'The sign-in window');
    } catch (error) {
      throw new DriveChannelError(`The sign-in window failed: ${messageOf(error)}`);
    }
    // A window closed by the person is a sign-in not made, not a fault.
    if (message === null || message === undefined) return false;
    const claim = claimOf(message, requestId, drive);
    const request: DriveClaimRequest = { drive, claim };
    const answer = await this.postJson<Partial<DriveStatusAnswer>>('claim the drive sign-in', DRIVE_ROUTES.claim, request);
    return answer.signedIn !== false;
  }

  async signOut(drive: string): Promise<boolean> {
    const request: DriveRequest = { drive: checkedDrive(drive) };
    const answer = await this.postJson<DriveStatusAnswer>('sign out of the drive', DRIVE_ROUTES.signOut, request);
    return answer.signedIn === false;
  }

  async uploadFile(drive: string, filePathList: readonly string[]): Promise<boolean> {
    const code = checkedDrive(drive);
    // Every path is checked before the first file goes out.
    const locations = exportFileLocations(filePathList, this.options.exportDirectory);
    for (const location of locations) {
      let blob: Blob;
      try {
        blob = await this.options.files.blobOf(location.dir, location.path);
      } catch (error) {
        throw new DriveChannelError(`The file ${location.path} could not be read: ${messageOf(error)}`);
      }
      const name = location.path.slice(location.path.lastIndexOf('/') + 1);
      const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      // A slice stays backed by the file: it is read as it is sent.
      const body = blob.slice(0, blob.size, MIME_TYPES[extension] ?? 'application/octet-stream');
      const query = new URLSearchParams({ drive: code, name });
      const limitMs = this.limits.uploadBaseMs + Math.ceil(blob.size / this.limits.uploadBytesPerMs);
      const answer = await this.call<Partial<DriveUploadAnswer>>('upload the file', `${DRIVE_ROUTES.upload}?${query.toString()}`, limitMs, () => ({
        body,
        headers: { 'content-type': body.type },
      }));
      if (answer.uploaded !== true) return false;
    }
    return true;
  }

  private postJson<T>(operation: string, route: string, json: unknown): Promise<T> {
    return this.call<T>(operation, route, this.limits.callMs, () => ({ body: JSON.stringify(json), headers: { 'content-type': 'application/json' } }));
  }

  /** Sends the call as this caller; a token refused as stale is refreshed and the call sent once more. */
  private async call<T>(operation: string, route: string, limitMs: number, content: () => { body: BodyInit; headers: Record<string, string> }): Promise<T> {
    let response = await this.send(operation, route, limitMs, content(), false);
    if (response.status === 401) {
      await response.body?.cancel();
      response = await this.send(operation, route, limitMs, content(), true);
    }
    if (!response.ok) throw await refusal(operation, response);
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw new DriveChannelError(`${operation}: the answer could not be read (${messageOf(error)})`);
    }
  }

  private async send(operation: string, route: string, limitMs: number, content: { body: BodyInit; headers: Record<string, string> }, forceRefresh: boolean): Promise<Response> {
    let identity: Record<string, string>;
    try {
      identity = await this.options.identity.headers(forceRefresh);
    } catch (error) {
      throw new DriveChannelError(`${operation}: the caller could not be named (${messageOf(error)})`);
    }
    try {
      return await this.fetchImpl(`${this.serverUrl}${route}`, {
        method: 'POST',
        headers: { ...content.headers, ...identity },
        body: content.body,
        signal: AbortSignal.timeout(limitMs),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') throw new DriveChannelError(`${operation} took longer than ${limitMs} ms`);
      throw new DriveChannelError(`${operation}: the server could not be reached (${messageOf(error)})`);
    }
  }
}

function checkedDrive(drive: string): DriveCode {
  if (!isDriveCode(drive)) throw new DriveChannelError(`Unknown drive: ${JSON.stringify(drive)}`);
  return drive;
}

/** The claim the window's message carries, when the message is the answer to this very sign-in. */
function claimOf(message: unknown, requestId: string, drive: DriveCode): string {
  const data = message as Partial<DriveFlowMessage>;
  if (typeof data !== 'object' || data.type !== DRIVE_FLOW_MESSAGE_TYPE || data.requestId !== requestId || data.drive !== drive) {
    throw new DriveChannelError('The sign-in window answered for another sign-in');
  }
  if (data.error !== undefined) throw new DriveChannelError(`The drive refused the sign-in: ${String(data.error.message)}`);
  if (typeof data.claim !== 'string' || data.claim === '') throw new DriveChannelError('The sign-in window gave no claim');
  return data.claim;
}

async function refusal(operation: string, response: Response): Promise<DriveChannelError> {
  let detail = `HTTP status ${response.status}`;
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    if (body.error !== undefined) detail = `${String(body.error.code)}: ${String(body.error.message)}`;
  } catch {
    // No readable body: the status says enough.
  }
  return new DriveChannelError(`${operation} was refused (${detail})`);
}

function withinLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} stayed open longer than ${limitMs} ms`)), limitMs);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** 128 random bits in hexadecimal: names one sign-in window. */
function newRequestId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
