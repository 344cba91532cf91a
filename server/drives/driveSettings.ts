import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import { DRIVE_CODES } from '../../src/platform/cloud/protocol/DriveProtocol';

/** A drive's app registration: the client id and secret (Evernote: the consumer key and secret). */
export interface DriveClientSettings {
  clientId: string;
  clientSecret: string;
}

export interface DriveServerSettings {
  clients: Partial<Record<DriveCode, DriveClientSettings>>;
  /** A base address that stands in for all of a drive's hosts (each host below it by name). */
  baseUrls: Partial<Record<DriveCode, string>>;
  /** Encrypts the drive tokens at rest; when null, one is made at first start and kept in the data folder. */
  tokenKey: string | null;
  /** Development: the server also answers as a stand-in of each drive not set up. */
  devDrives: boolean;
}

/** The settings' names of each drive: id, secret, base address. */
export const DRIVE_SETTING_NAMES: Record<DriveCode, [string, string, string]> = {
  GOOGLE_DRIVE: ['FOLIMO_GOOGLE_DRIVE_CLIENT_ID', 'FOLIMO_GOOGLE_DRIVE_CLIENT_SECRET', 'FOLIMO_GOOGLE_DRIVE_BASE_URL'],
  DROP_BOX: ['FOLIMO_DROPBOX_APP_KEY', 'FOLIMO_DROPBOX_APP_SECRET', 'FOLIMO_DROPBOX_BASE_URL'],
  BOX: ['FOLIMO_BOX_CLIENT_ID', 'FOLIMO_BOX_CLIENT_SECRET', 'FOLIMO_BOX_BASE_URL'],
  EVERNOTE: ['FOLIMO_EVERNOTE_CONSUMER_KEY', 'FOLIMO_EVERNOTE_CONSUMER_SECRET', 'FOLIMO_EVERNOTE_BASE_URL'],
};

export class DriveSettingsError extends Error {
  override name = 'ConfigError';
}

export function readDriveSettings(env: NodeJS.ProcessEnv): DriveServerSettings {
  const clients: DriveServerSettings['clients'] = {};
  const baseUrls: DriveServerSettings['baseUrls'] = {};
  for (const drive of DRIVE_CODES) {
    const [idName, secretName, baseName] = DRIVE_SETTING_NAMES[drive];
    const clientId = env[idName]?.trim() ?? '';
    const clientSecret = env[secretName]?.trim() ?? '';
    if ((clientId === '') !== (clientSecret === '')) throw new DriveSettingsError(`${idName} and ${secretName} go together`);
    if (clientId !== '') clients[drive] = { clientId, clientSecret };
    const base = env[baseName]?.trim() ?? '';
    if (base !== '') baseUrls[drive] = checkBase(baseName, base);
  }
  return { clients, baseUrls, tokenKey: parseTokenKey(env.FOLIMO_DRIVE_TOKEN_KEY), devDrives: parseDevSwitch(env.FOLIMO_DEV_DRIVES) };
}

function checkBase(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new DriveSettingsError(`${name} must be an http or https address, not "${text}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '') {
    throw new DriveSettingsError(`${name} must be an http or https address without a query, not "${text}"`);
  }
  return text.replace(/\/+$/, '');
}

/** 32 bytes, as 64 hexadecimal characters or in base64 / base64url. */
export function parseTokenKey(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  if (keyBytes(trimmed) === null) throw new DriveSettingsError('FOLIMO_DRIVE_TOKEN_KEY must be 32 bytes: 64 hexadecimal characters or 43 base64url characters');
  return trimmed;
}

export function keyBytes(text: string): Buffer | null {
  const bytes = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : /^[A-Za-z0-9_+/-]{43}=?$/.test(text) ? Buffer.from(text, 'base64url') : null;
  return bytes !== null && bytes.length === 32 ? bytes : null;
}

function parseDevSwitch(text: string | undefined): boolean {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '' || trimmed === '0') return false;
  if (trimmed === '1') return true;
  throw new DriveSettingsError(`FOLIMO_DEV_DRIVES must be 1 (on) or 0 (off), not "${trimmed}"`);
}
