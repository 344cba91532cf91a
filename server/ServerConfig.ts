import { resolve } from 'node:path';

/** Folimo Cloud's settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Where the server keeps its database and the users' page images. */
  dataDir: string;
  /** The built app it serves. */
  appDir: string;
  /** Built browser test pages, served under /__harness/ only when set. */
  harnessDir: string | null;
  /** Signs the access tokens; when null, a random one is made at first start and kept in the data folder. */
  tokenSecret: string | null;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  /** Largest page image accepted, in bytes. */
  maxUploadBytes: number;
  /** Largest request body of the database calls, in bytes. */
  maxRequestBytes: number;
  /** Largest stored document, in bytes of its JSON form. */
  maxDocumentBytes: number;
  /** The storage every new account is given ("default_storage"), in bytes. */
  defaultStorageBytes: number;
  signInLimitPerEmail: number;
  signInLimitPerAddress: number;
  signInWindowSeconds: number;
}

export const DEFAULT_PORT = 8080;
const MIB = 1024 * 1024;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  return {
    host: env.FOLIMO_HOST?.trim() || '127.0.0.1',
    port: parsePort(env.FOLIMO_PORT),
    dataDir: resolve(cwd, env.FOLIMO_DATA_DIR?.trim() || 'data'),
    appDir: resolve(cwd, env.FOLIMO_APP_DIR?.trim() || 'dist/app'),
    harnessDir: env.FOLIMO_HARNESS_DIR?.trim() ? resolve(cwd, env.FOLIMO_HARNESS_DIR.trim()) : null,
    tokenSecret: parseSecret(env.FOLIMO_TOKEN_SECRET),
    accessTokenSeconds: parseCount(env, 'FOLIMO_ACCESS_TOKEN_SECONDS', 900, 10, 24 * 3600),
    refreshTokenDays: parseCount(env, 'FOLIMO_REFRESH_TOKEN_DAYS', 60, 1, 3650),
    maxUploadBytes: parseCount(env, 'FOLIMO_MAX_UPLOAD_BYTES', 20 * MIB, 1024, 1024 * MIB),
    maxRequestBytes: parseCount(env, 'FOLIMO_MAX_REQUEST_BYTES', 64 * MIB, 64 * 1024, 1024 * MIB),
    maxDocumentBytes: parseCount(env, 'FOLIMO_MAX_DOCUMENT_BYTES', 16 * MIB, 1024, 512 * MIB),
    defaultStorageBytes: parseCount(env, 'FOLIMO_DEFAULT_STORAGE_BYTES', 200 * MIB, 0, Number.MAX_SAFE_INTEGER),
    signInLimitPerEmail: parseCount(env, 'FOLIMO_SIGN_IN_LIMIT_PER_EMAIL', 10, 1, 1_000_000),
    signInLimitPerAddress: parseCount(env, 'FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
    signInWindowSeconds: parseCount(env, 'FOLIMO_SIGN_IN_WINDOW_SECONDS', 300, 1, 24 * 3600),
  };
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  // 0 asks the system for a free port, which the tests use.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`FOLIMO_PORT must be a port number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseCount(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

function parseSecret(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  if (text.trim().length < 32) throw new ConfigError('FOLIMO_TOKEN_SECRET must be at least 32 characters long');
  return text.trim();
}
