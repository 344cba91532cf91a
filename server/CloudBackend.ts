import { join } from 'node:path';
import { AccountService } from './auth/AccountService';
import { PasswordHasher, type ScryptCost } from './auth/PasswordHasher';
import { loadTokenSecret } from './auth/tokenSecret';
import { TokenService } from './auth/TokenService';
import { DocumentDatabase } from './db/DocumentDatabase';
import { openServerDatabase } from './db/openServerDatabase';
import { CloudFunctionHandlers } from './functions/CloudFunctionHandlers';
import type { ServerConfig } from './ServerConfig';
import { ImageStore } from './storage/ImageStore';

export const DATABASE_FILE = 'folimo-cloud.sqlite';
export const STORAGE_FOLDER = 'storage';

export interface BackendOptions {
  /** The server's clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  scryptCost?: ScryptCost;
}

/** The cloud's parts over one data folder: the database file, the image folder and the accounts. */
export class CloudBackend {
  private constructor(
    readonly config: ServerConfig,
    readonly now: () => number,
    readonly documents: DocumentDatabase,
    readonly images: ImageStore,
    readonly accounts: AccountService,
    readonly functions: CloudFunctionHandlers,
  ) {}

  static async open(config: ServerConfig, options: BackendOptions = {}): Promise<CloudBackend> {
    const now = options.now ?? Date.now;
    const secret = await loadTokenSecret(config.tokenSecret, config.dataDir);
    const sqlite = openServerDatabase(join(config.dataDir, DATABASE_FILE));
    try {
      const documents = new DocumentDatabase(sqlite, { now, maxDocumentBytes: config.maxDocumentBytes });
      const images = await ImageStore.open(join(config.dataDir, STORAGE_FOLDER), documents, {
        now,
        maxUploadBytes: config.maxUploadBytes,
        defaultStorageBytes: config.defaultStorageBytes,
      });
      const tokens = new TokenService(secret, config.accessTokenSeconds, now);
      const accounts = new AccountService(documents, new PasswordHasher(options.scryptCost), tokens, {
        now,
        refreshTokenDays: config.refreshTokenDays,
        signInLimitPerEmail: config.signInLimitPerEmail,
        signInLimitPerAddress: config.signInLimitPerAddress,
        signInWindowMs: config.signInWindowSeconds * 1000,
        defaultStorageBytes: config.defaultStorageBytes,
      });
      return new CloudBackend(config, now, documents, images, accounts, new CloudFunctionHandlers(images, now));
    } catch (error) {
      sqlite.close();
      throw error;
    }
  }

  close(): void {
    if (this.documents.sqlite.open) this.documents.sqlite.close();
  }
}
