/**
 * The cloud-drive relay of Folimo Cloud: the app asks the server whether a drive is signed in, signs
 * in through a window of the server's, signs out and uploads an exported file. The drives' tokens
 * stay on the server; the app only ever holds a one-time claim code between the window and its claim.
 */

/** The drives, by the codes the app's drive objects use. */
export const DRIVE_CODES = ['GOOGLE_DRIVE', 'DROP_BOX', 'BOX', 'EVERNOTE'] as const;
export type DriveCode = (typeof DRIVE_CODES)[number];

export function isDriveCode(value: unknown): value is DriveCode {
  return typeof value === 'string' && (DRIVE_CODES as readonly string[]).includes(value);
}

/** The addresses of the relay, relative to the server's base address. */
export const DRIVE_ROUTES = {
  /** GET with `?drive=&requestId=&origin=`: opened in the sign-in window, goes on to the drive. */
  start: '/api/drives/start',
  /** GET: where each drive sends the window back (followed by the drive's code). */
  callback: '/api/drives/callback/',
  /** POST `DriveClaimRequest`: binds what the window got to the caller. */
  claim: '/api/drives/claim',
  /** POST `DriveRequest` → `DriveStatusAnswer`. */
  status: '/api/drives/status',
  /** POST `DriveRequest` → `DriveStatusAnswer` (signedIn false): revokes where the drive allows. */
  signOut: '/api/drives/sign-out',
  /**
   * POST with `?drive=&name=`: the body is the file itself (Content-Type and Content-Length set),
   * streamed on to the drive's folder "Folimo" → `DriveUploadAnswer`.
   */
  upload: '/api/drives/upload',
  /** Development only (FOLIMO_DEV_DRIVES=1): the stand-ins of the four drives' endpoints. */
  devDrives: '/api/dev-drives/',
} as const;

/**
 * Who the drive tokens belong to: a signed-in caller sends its access token as for every other call
 * (Authorization: Bearer); a guest sends the key its device made once and keeps, in this header.
 */
export const DRIVE_DEVICE_KEY_HEADER = 'x-folimo-device-key';

/** A device key: 43 base64url characters (32 random bytes). */
export const DRIVE_DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/;

export interface DriveRequest {
  drive: DriveCode;
}

export interface DriveClaimRequest {
  drive: DriveCode;
  /** The code the window's message carried. */
  claim: string;
}

export interface DriveStatusAnswer {
  signedIn: boolean;
}

export interface DriveUploadAnswer {
  uploaded: true;
}

/** What the sign-in window posts to the app that opened it (only to that origin). */
export interface DriveFlowMessage {
  type: typeof DRIVE_FLOW_MESSAGE_TYPE;
  /** The id the app chose when it opened the window (32 lower-case hexadecimal characters). */
  requestId: string;
  drive: DriveCode;
  /** One use, within minutes: POST it to `DRIVE_ROUTES.claim`. */
  claim?: string;
  error?: { code: string; message: string };
}

export const DRIVE_FLOW_MESSAGE_TYPE = 'folimo-drive-flow';
