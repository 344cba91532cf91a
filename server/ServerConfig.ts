import { resolve } from 'node:path';
import { type DriveServerSettings, readDriveSettings } from './drives/driveSettings';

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
  /** Listen streams one account may hold open at once. */
  maxListenStreamsPerUser: number;
  /** Largest answer of a read or a query, in bytes of its documents' JSON forms; refused before it is read. */
  maxAnswerBytes: number;
  /** The storage every new account is given ("default_storage"), in bytes. */
  defaultStorageBytes: number;
  signInLimitPerEmail: number;
  signInLimitPerAddress: number;
  signInWindowSeconds: number;
  /** Text messages with codes allowed per phone number, and per client address, within `smsWindowSeconds`. */
  smsLimitPerNumber: number;
  smsLimitPerAddress: number;
  smsWindowSeconds: number;
  /** How often the server looks for accounts whose deletion is due. */
  accountDeletionCheckSeconds: number;
  /**
   * The address people reach the server at ("https://folimo.example.org"); the links in mails and
   * the providers' return address are built on it. Null: the address of each request (development).
   */
  publicUrl: string | null;
  /** Other origins the app may be served from, which provider windows may report to. */
  appOrigins: string[];
  /** Sends the mails; null without SMTP. */
  smtp: SmtpSettings | null;
  mailFrom: string;
  /** Sends the text messages; null without a gateway. */
  smsGateway: SmsGatewaySettings | null;
  /** Development: mails and texts that cannot be sent are kept, printed and readable at /api/dev/outbox. */
  devOutbox: boolean;
  /** Development: the server's own identity provider stands in for every social provider not set up. */
  devIdentity: boolean;
  /** Development: the server's clock runs this many days ahead of the machine's (0: the machine's clock). */
  devClockDaysAhead: number;
  google: OAuthClientSettings | null;
  facebook: OAuthClientSettings | null;
  apple: AppleSettings | null;
  twitter: OAuthClientSettings | null;
  /** The cloud drives the app uploads to through the server. */
  drives: DriveServerSettings;
  /** The bucket that holds the page images; null: the data folder holds them. */
  s3: S3Settings | null;
  /**
   * The PostgreSQL database that holds the documents, the accounts, their sessions and the sign-in
   * limits, shared by several instances; null: the SQLite file in the data folder. It may hold a
   * password: never printed.
   */
  databaseUrl: string | null;
  /**
   * Processes that serve the public port in front of this one (0: none, this process serves it). They
   * answer the reads and pass the commits and every other call on to this one, which keeps the SQLite file.
   */
  frontProcesses: number;
}

/** An S3-compatible bucket; the secret key is for the client alone, never printed. */
export interface S3Settings {
  /** Null: the region's address at AWS. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Null: the client finds keys where the platform keeps them. */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path (endpoint/bucket/key) rather than in the host name, as most self-hosted stores want. */
  pathStyle: boolean;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** smtps: TLS from the start; smtp: STARTTLS when the server offers it (required unless on loopback). */
  secure: boolean;
  user: string | null;
  password: string | null;
}

/** Texts go as a JSON POST `{ "to", "text" }` to the URL, with the token as a bearer token. */
export interface SmsGatewaySettings {
  url: string;
  token: string | null;
}

/** An app registration at a provider: the client id (Twitter: consumer key) and its secret. */
export interface OAuthClientSettings {
  clientId: string;
  clientSecret: string;
}

/** Apple's client secret is a token the server signs with the team's key. */
export interface AppleSettings {
  serviceId: string;
  teamId: string;
  keyId: string;
  /** PKCS #8 PEM. */
  privateKey: string;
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
    maxAnswerBytes: parseCount(env, 'FOLIMO_MAX_ANSWER_BYTES', 64 * MIB, 1024, 1024 * MIB),
    maxListenStreamsPerUser: parseCount(env, 'FOLIMO_MAX_LISTEN_STREAMS_PER_USER', 50, 1, 100_000),
    defaultStorageBytes: parseCount(env, 'FOLIMO_DEFAULT_STORAGE_BYTES', 200 * MIB, 0, Number.MAX_SAFE_INTEGER),
    signInLimitPerEmail: parseCount(env, 'FOLIMO_SIGN_IN_LIMIT_PER_EMAIL', 10, 1, 1_000_000),
    signInLimitPerAddress: parseCount(env, 'FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS', 50, 1, 1_000_000),
    signInWindowSeconds: parseCount(env, 'FOLIMO_SIGN_IN_WINDOW_SECONDS', 300, 1, 24 * 3600),
    smsLimitPerNumber: parseCount(env, 'FOLIMO_SMS_LIMIT_PER_NUMBER', 5, 1, 1_000_000),
    smsLimitPerAddress: parseCount(env, 'FOLIMO_SMS_LIMIT_PER_ADDRESS', 20, 1, 1_000_000),
    smsWindowSeconds: parseCount(env, 'FOLIMO_SMS_WINDOW_SECONDS', 3600, 1, 7 * 24 * 3600),
    accountDeletionCheckSeconds: parseCount(env, 'FOLIMO_ACCOUNT_DELETION_CHECK_SECONDS', 3600, 1, 7 * 24 * 3600),
    devClockDaysAhead: parseCount(env, 'FOLIMO_DEV_CLOCK_DAYS_AHEAD', 0, 0, 3650),
    ...readAccountSettings(env),
    drives: readDriveSettings(env),
    s3: parseS3(env),
    ...readEngineSettings(env),
  };
}

function readEngineSettings(env: NodeJS.ProcessEnv): Pick<ServerConfig, 'databaseUrl' | 'frontProcesses'> {
  const databaseUrl = parseDatabaseUrl(env.FOLIMO_DATABASE_URL);
  const frontProcesses = parseCount(env, 'FOLIMO_FRONT_PROCESSES', 0, 0, 64);
  // Several instances on PostgreSQL are how that engine grows; the fronts read the SQLite file itself.
  if (databaseUrl !== null && frontProcesses > 0) throw new ConfigError('FOLIMO_FRONT_PROCESSES is for the SQLite file: set it to 0 with FOLIMO_DATABASE_URL');
  return { databaseUrl, frontProcesses };
}

/** Checked for its scheme only: the rest may be a password, which an error must not show. */
function parseDatabaseUrl(value: string | undefined): string | null {
  const url = value?.trim() ?? '';
  if (url === '') return null;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new ConfigError('FOLIMO_DATABASE_URL must be a postgres:// or postgresql:// connection string');
  return url;
}

type AccountSettings = Pick<
  ServerConfig,
  'publicUrl' | 'appOrigins' | 'smtp' | 'mailFrom' | 'smsGateway' | 'devOutbox' | 'devIdentity' | 'google' | 'facebook' | 'apple' | 'twitter'
>;

function readAccountSettings(env: NodeJS.ProcessEnv): AccountSettings {
  const publicUrl = parseOrigin(env, 'FOLIMO_PUBLIC_URL');
  const smtp = parseSmtp(env.FOLIMO_SMTP_URL);
  // Links built on the address of a request could be pointed elsewhere by whoever sends it.
  if (smtp !== null && publicUrl === null) throw new ConfigError('FOLIMO_SMTP_URL needs FOLIMO_PUBLIC_URL: the links in the mails are built on it');
  const origins = (env.FOLIMO_APP_ORIGINS ?? '').split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  return {
    publicUrl,
    appOrigins: origins.map((origin) => checkOrigin('FOLIMO_APP_ORIGINS', origin)),
    smtp,
    mailFrom: env.FOLIMO_MAIL_FROM?.trim() || 'Folimo <no-reply@folimo.invalid>',
    smsGateway: parseSmsGateway(env),
    devOutbox: parseSwitch(env, 'FOLIMO_DEV_OUTBOX'),
    devIdentity: parseSwitch(env, 'FOLIMO_DEV_IDENTITY'),
    google: parseClient(env, 'FOLIMO_GOOGLE_CLIENT_ID', 'FOLIMO_GOOGLE_CLIENT_SECRET'),
    facebook: parseClient(env, 'FOLIMO_FACEBOOK_APP_ID', 'FOLIMO_FACEBOOK_APP_SECRET'),
    twitter: parseClient(env, 'FOLIMO_TWITTER_CONSUMER_KEY', 'FOLIMO_TWITTER_CONSUMER_SECRET'),
    apple: parseApple(env),
  };
}

function parseSwitch(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new ConfigError(`${name} must be 1 (on) or 0 (off), not "${text}"`);
}

function parseOrigin(env: NodeJS.ProcessEnv, name: string): string | null {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return null;
  return checkOrigin(name, text.replace(/\/+$/, ''));
}

function checkOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an address such as https://folimo.example.org, not "${text}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`${name} must be an http or https address without a path, not "${text}"`);
  }
  return url.origin;
}

function parseSmtp(text: string | undefined): SmtpSettings | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError('FOLIMO_SMTP_URL must look like smtps://user:password@mail.example.org:465');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new ConfigError('FOLIMO_SMTP_URL must start with smtp:// or smtps://');
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname,
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    user: url.username === '' ? null : decodeURIComponent(url.username),
    password: url.password === '' ? null : decodeURIComponent(url.password),
  };
}

function parseSmsGateway(env: NodeJS.ProcessEnv): SmsGatewaySettings | null {
  const text = env.FOLIMO_SMS_GATEWAY_URL?.trim();
  if (text === undefined || text === '') return null;
  if (!/^https?:\/\//.test(text)) throw new ConfigError('FOLIMO_SMS_GATEWAY_URL must be an http or https address');
  return { url: text, token: env.FOLIMO_SMS_GATEWAY_TOKEN?.trim() || null };
}

function parseClient(env: NodeJS.ProcessEnv, idName: string, secretName: string): OAuthClientSettings | null {
  const clientId = env[idName]?.trim() ?? '';
  const clientSecret = env[secretName]?.trim() ?? '';
  if (clientId === '' && clientSecret === '') return null;
  if (clientId === '' || clientSecret === '') throw new ConfigError(`${idName} and ${secretName} go together`);
  return { clientId, clientSecret };
}

function parseApple(env: NodeJS.ProcessEnv): AppleSettings | null {
  const names = ['FOLIMO_APPLE_SERVICE_ID', 'FOLIMO_APPLE_TEAM_ID', 'FOLIMO_APPLE_KEY_ID', 'FOLIMO_APPLE_PRIVATE_KEY'] as const;
  const [serviceId, teamId, keyId, privateKey] = names.map((name) => env[name]?.trim() ?? '');
  const given = [serviceId, teamId, keyId, privateKey].filter((value) => value !== '').length;
  if (given === 0) return null;
  if (given < names.length) throw new ConfigError(`${names.join(', ')} go together`);
  // A PEM in one line of the environment carries its line breaks as "\n".
  const pem = privateKey.replace(/\\n/g, '\n');
  if (!pem.includes('-----BEGIN PRIVATE KEY-----')) throw new ConfigError('FOLIMO_APPLE_PRIVATE_KEY must be a PKCS #8 PEM key');
  return { serviceId, teamId, keyId, privateKey: pem };
}

function parseS3(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.FOLIMO_S3_BUCKET?.trim() ?? '';
  const others = ['FOLIMO_S3_ENDPOINT', 'FOLIMO_S3_REGION', 'FOLIMO_S3_ACCESS_KEY_ID', 'FOLIMO_S3_SECRET_ACCESS_KEY', 'FOLIMO_S3_PATH_STYLE'];
  if (bucket === '') {
    const stray = others.find((name) => (env[name]?.trim() ?? '') !== '');
    if (stray !== undefined) throw new ConfigError(`${stray} needs FOLIMO_S3_BUCKET: without it the images stay in the data folder`);
    return null;
  }
  const endpoint = env.FOLIMO_S3_ENDPOINT?.trim() || null;
  if (endpoint !== null && !/^https?:\/\/[^/?#]+\/?$/.test(endpoint)) {
    throw new ConfigError(`FOLIMO_S3_ENDPOINT must be an http or https address without a path, not "${endpoint}"`);
  }
  const credentials = parseClient(env, 'FOLIMO_S3_ACCESS_KEY_ID', 'FOLIMO_S3_SECRET_ACCESS_KEY');
  return {
    endpoint,
    bucket,
    region: env.FOLIMO_S3_REGION?.trim() || 'us-east-1',
    credentials: credentials && { accessKeyId: credentials.clientId, secretAccessKey: credentials.clientSecret },
    pathStyle: parseSwitch(env, 'FOLIMO_S3_PATH_STYLE'),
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
