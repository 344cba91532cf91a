import { createHmac } from 'node:crypto';
import { createTransport } from 'nodemailer';
import { join } from 'node:path';
import type { SocialProviderId } from '../src/platform/cloud/protocol/AuthProtocol';
import { AccountDeletionJob } from './auth/AccountDeletionJob';
import { type AccountRows, pgAccountRows, sqliteAccountRows } from './auth/AccountRows';
import { AccountService } from './auth/AccountService';
import { DevIdentityProvider } from './auth/DevIdentityProvider';
import { EmailActions } from './auth/EmailActions';
import { IdTokenVerifier } from './auth/IdTokenVerifier';
import { PasswordHasher, type ScryptCost } from './auth/PasswordHasher';
import { PhoneVerifier } from './auth/PhoneVerifier';
import { ProviderCredentials } from './auth/ProviderCredentials';
import { ProviderDirectory, type ProviderSettings } from './auth/ProviderDirectory';
import { ProviderFlows } from './auth/ProviderFlows';
import { SESSION_END_CHANNEL, sessionEndOf } from './auth/sessionEndNotices';
import { pgSignInTables, type SignInTables, sqliteSignInTables } from './auth/SignInTables';
import { loadTokenSecret } from './auth/tokenSecret';
import { TokenService } from './auth/TokenService';
import { DocumentDatabase } from './db/DocumentDatabase';
import type { DocumentStore } from './db/DocumentStore';
import { type InstanceLocks, LocalInstanceLocks, newInstanceId } from './db/InstanceLocks';
import type { JobLock } from './db/JobLock';
import { LocalJobLock } from './db/LocalJobLock';
import { openPostgresDatabase } from './db/openPostgresDatabase';
import { PgChannelListener } from './db/PgChannelListener';
import { PgInstanceLocks } from './db/PgInstanceLocks';
import { PgDocumentDatabase } from './db/PgDocumentDatabase';
import type { ReadAnswers } from './db/ReadAnswers';
import { ReadTurns } from './db/ReadTurns';
import { SqliteDocumentStore } from './db/SqliteDocumentStore';
import { SqliteReadAnswers } from './db/SqliteReadAnswers';
import { StoreReadAnswers } from './db/StoreReadAnswers';
import { DriveParts } from './drives/DriveParts';
import { DocumentReaders } from './db/DocumentReaders';
import { BodyThreads } from './threads/BodyThreads';
import { openServerDatabase, type SqliteDatabase } from './db/openServerDatabase';
import { CloudFunctionHandlers } from './functions/CloudFunctionHandlers';
import { DevOutbox } from './messaging/DevOutbox';
import { HttpSmsGateway } from './messaging/HttpSmsGateway';
import type { Mailer } from './messaging/Mailer';
import { NodemailerMailer } from './messaging/NodemailerMailer';
import type { SmsGateway } from './messaging/SmsGateway';
import { UnavailableMessaging } from './messaging/UnavailableMessaging';
import type { ServerConfig } from './ServerConfig';
import { DATABASE_FILE, machineClockAhead } from './serverFacts';
import { FolderImageObjects } from './storage/FolderImageObjects';
import type { ImageObjects } from './storage/ImageObjects';
import { ImageStore } from './storage/ImageStore';
import { S3ImageObjects } from './storage/S3ImageObjects';

export { DATABASE_FILE } from './serverFacts';
export const STORAGE_FOLDER = 'storage';

export interface BackendOptions {
  /** The server's clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  scryptCost?: ScryptCost;
  /** Providers set up in code, ahead of the settings (tests point one at an identity provider of their own). */
  identityProviders?: Partial<Record<SocialProviderId, ProviderSettings>>;
  /** Where the server's notices go (the development outbox prints there). */
  log?: (line: string) => void;
  /** Tests lower Dropbox's single-upload limit to run an upload session with a smaller file. */
  dropboxSingleUploadBytes?: number;
}

/** The sign-in parts of the backend. */
export interface AccountParts {
  accounts: AccountService;
  phones: PhoneVerifier;
  emailActions: EmailActions;
  providerFlows: ProviderFlows;
  /** Null unless the development setting is on. */
  devIdentity: DevIdentityProvider | null;
  /** Null unless the development setting is on. */
  devOutbox: DevOutbox | null;
  mailer: Mailer;
  deletionJob: AccountDeletionJob;
}

/** The document database on one engine, with what lives beside it. */
interface DocumentEngine {
  documents: DocumentStore;
  reads: ReadAnswers;
  accountRows: AccountRows;
  /** The sign-in methods' codes, credentials, open flows and drive tokens. */
  signInTables: SignInTables;
  jobLock: JobLock;
  /** The running instances, for the image journal's settling at start. */
  instances: InstanceLocks;
  /** Tells `tell` of the sessions that other instances end (none on SQLite, where one instance holds the file). */
  hearSessionEnds(tell: (sessionIds: readonly string[]) => void): Promise<void>;
  close(): Promise<void>;
}

/**
 * The cloud's parts over one data folder: the database (the SQLite file, or a PostgreSQL server that
 * several instances share), the images (in the folder or a bucket) and the accounts.
 */
export class CloudBackend {
  private constructor(
    readonly config: ServerConfig,
    readonly now: () => number,
    readonly documents: DocumentStore,
    readonly images: ImageStore,
    readonly functions: CloudFunctionHandlers,
    readonly auth: AccountParts,
    readonly drives: DriveParts,
    /** Large request bodies are parsed and checked on these threads. */
    readonly bodies: BodyThreads,
    /** The answers of the read calls. */
    readonly reads: ReadAnswers,
    /** The SQLite file in the data folder: the documents when no PostgreSQL database is set, and the sign-in methods' tables. */
    readonly sqlite: SqliteDatabase,
    /** This run of the server among the instances that share a database. */
    readonly instanceId: string,
    private readonly closeEngine: () => Promise<void>,
  ) {}

  get accounts(): AccountService {
    return this.auth.accounts;
  }

  static async open(config: ServerConfig, options: BackendOptions = {}): Promise<CloudBackend> {
    const now = options.now ?? machineClockAhead(config.devClockDaysAhead);
    const log = options.log ?? ((line: string) => console.log(line));
    const secret = await loadTokenSecret(config.tokenSecret, config.dataDir);
    const sqlite = openServerDatabase(join(config.dataDir, DATABASE_FILE));
    // Names this run of the server among the instances that share a database.
    const instanceId = newInstanceId();
    let engine: DocumentEngine | undefined;
    let objects: ImageObjects | undefined;
    try {
      engine = await openEngine(config, sqlite, now, options.now !== undefined, instanceId);
      const { documents: store, jobLock, accountRows, signInTables: tables } = engine;
      objects = config.s3 !== null ? await S3ImageObjects.open(config.s3) : await FolderImageObjects.open(join(config.dataDir, STORAGE_FOLDER));
      const images = await ImageStore.open(objects, store, {
        now,
        maxUploadBytes: config.maxUploadBytes,
        defaultStorageBytes: config.defaultStorageBytes,
        instances: engine.instances,
      });
      const devOutbox = config.devOutbox ? new DevOutbox(sqlite, now, log) : null;
      const unavailable = new UnavailableMessaging();
      const mailer: Mailer =
        config.smtp !== null
          ? NodemailerMailer.smtp(config.smtp, config.mailFrom)
          : devOutbox !== null
            ? new NodemailerMailer(createTransport(devOutbox.mailTransport()), config.mailFrom)
            : unavailable;
      const sms: SmsGateway = config.smsGateway !== null ? new HttpSmsGateway(config.smsGateway) : (devOutbox ?? unavailable);
      const phones = new PhoneVerifier(tables.phoneCodes, accountRows.limiter, sms, deriveKey(secret, 'phone-codes'), {
        now,
        limitPerNumber: config.smsLimitPerNumber,
        limitPerAddress: config.smsLimitPerAddress,
        windowMs: config.smsWindowSeconds * 1000,
      });
      const credentials = new ProviderCredentials(tables.credentials, now);
      const tokens = new TokenService(secret, config.accessTokenSeconds, now);
      const accounts = new AccountService(
        accountRows,
        new PasswordHasher(options.scryptCost),
        tokens,
        {
          now,
          refreshTokenDays: config.refreshTokenDays,
          signInLimitPerEmail: config.signInLimitPerEmail,
          signInLimitPerAddress: config.signInLimitPerAddress,
          signInWindowMs: config.signInWindowSeconds * 1000,
          defaultStorageBytes: config.defaultStorageBytes,
        },
        { phones, credentials },
      );
      const devIdentity = config.devIdentity ? await DevIdentityProvider.create(now) : null;
      const directory = new ProviderDirectory(config, devIdentity, options.identityProviders);
      const providerFlows = new ProviderFlows(tables.flows, accountRows.limiter, directory, credentials, new IdTokenVerifier(now), {
        now,
        appOrigins: config.appOrigins,
        limitPerAddress: config.signInLimitPerAddress,
        windowMs: config.signInWindowSeconds * 1000,
      });
      const driveTables = { tokens: tables.driveTokens, flows: tables.flows, limiter: accountRows.limiter };
      const drives = await DriveParts.open(config, driveTables, { now, log, dropboxSingleUploadBytes: options.dropboxSingleUploadBytes });
      const auth: AccountParts = {
        accounts,
        phones,
        emailActions: new EmailActions(accountRows.actionCodes, accountRows.limiter, accounts, mailer, now),
        providerFlows,
        devIdentity,
        devOutbox,
        mailer,
        deletionJob: new AccountDeletionJob(
          store,
          images,
          jobLock,
          now,
          log,
          (uid) => drives.forgetAccount(uid),
          accounts.sessions,
        ),
      };
      await engine.hearSessionEnds((sessionIds) => accounts.sessions.endedElsewhere(sessionIds));
      const bodies = new BodyThreads();
      const functions = new CloudFunctionHandlers(images, now, bodies, jobLock);
      return new CloudBackend(config, now, store, images, functions, auth, drives, bodies, engine.reads, sqlite, instanceId, engine.close);
    } catch (error) {
      await objects?.close();
      await engine?.close();
      sqlite.close();
      throw error;
    }
  }

  /** Once the server listens at `base`: what needs its own address, and the timers. */
  listening(base: string): void {
    this.auth.devIdentity?.setInternalBase(base);
    this.drives.dev?.setInternalBase(base);
    this.auth.deletionJob.start(this.config.accountDeletionCheckSeconds * 1000);
  }

  async close(): Promise<void> {
    await this.auth.deletionJob.stop();
    this.auth.mailer.close?.();
    await this.closeEngine();
    await this.bodies.close();
    await this.drives.close();
    await this.images.close();
    if (this.sqlite.open) this.sqlite.close();
  }
}

/**
 * The SQLite engine on the data folder's file, or the PostgreSQL one when a database is set: then
 * the documents, accounts, sessions and sign-in limits are there, and the jobs take its lock.
 */
async function openEngine(
  config: ServerConfig,
  sqlite: SqliteDatabase,
  now: () => number,
  ownClock: boolean,
  instanceId: string,
): Promise<DocumentEngine> {
  if (config.databaseUrl === null) {
    const database = new DocumentDatabase(sqlite, { now, maxDocumentBytes: config.maxDocumentBytes });
    const reads = new SqliteReadAnswers(database, new DocumentReaders(sqlite.name), ReadTurns.of(sqlite));
    return {
      documents: new SqliteDocumentStore(database),
      reads,
      accountRows: sqliteAccountRows(database, now),
      signInTables: sqliteSignInTables(sqlite),
      // The only instance on its SQLite file: no other instance runs a job.
      jobLock: new LocalJobLock(),
      instances: new LocalInstanceLocks(instanceId),
      hearSessionEnds: async () => undefined,
      close: async () => {
        await database.close();
        await reads.close();
      },
    };
  }
  // Commit times come from the database's clock, which all instances share, unless a clock of the
  // server's own is set (tests, the development clock ahead).
  const timed = ownClock || config.devClockDaysAhead !== 0 ? { now } : {};
  const documents = await PgDocumentDatabase.open(config.databaseUrl, { ...timed, maxDocumentBytes: config.maxDocumentBytes });
  try {
    const pool = await openPostgresDatabase(config.databaseUrl);
    let sessionEnds: PgChannelListener | null = null;
    // Held before this instance writes its first journal entry, let go when it stops (or dies).
    const instances = await PgInstanceLocks.hold(pool, instanceId).catch(async (error: unknown) => {
      await pool.end();
      throw error;
    });
    return {
      documents,
      reads: new StoreReadAnswers(documents),
      accountRows: pgAccountRows(pool, now, documents, instanceId),
      signInTables: pgSignInTables(pool),
      jobLock: documents.jobLock,
      instances,
      // An end notified while the connection was lost is not heard: the stream then runs on until its access token expires.
      hearSessionEnds: async (tell) => {
        sessionEnds = new PgChannelListener(pool, SESSION_END_CHANNEL, (payload) => {
          // This instance's own ends were told to its listeners as they committed.
          const { instanceId: from, sessionIds } = sessionEndOf(payload);
          if (from !== instanceId) tell(sessionIds);
        });
        await sessionEnds.start();
      },
      close: async () => {
        await sessionEnds?.close();
        await documents.close();
        await instances.close();
        await pool.end();
      },
    };
  } catch (error) {
    await documents.close();
    throw error;
  }
}

/** A key of its own for each use of the server's secret. */
function deriveKey(secret: Uint8Array, purpose: string): Uint8Array {
  return createHmac('sha256', secret).update(`folimo-cloud:${purpose}`).digest();
}
