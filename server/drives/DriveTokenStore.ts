import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import type { SqliteDatabase } from '../db/openServerDatabase';

/** What a drive gave the server at sign-in (and at each refresh). */
export interface DriveTokens {
  accessToken: string;
  refreshToken: string | null;
  /** When the access token stops working; null: it does not expire on its own. */
  expiresAtMs: number | null;
  /** Evernote: where the account's notes are, from the token answer. */
  noteStoreUrl?: string;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * The drive tokens of each owner ("uid:…" for an account, "device:…" with the hash of a guest's
 * device key), encrypted with AES-256-GCM under the server's drive token key. The owner and the
 * drive are bound into each sealed record, so a record moved to another row does not open.
 */
export class DriveTokenStore {
  private readonly statements;

  constructor(
    sqlite: SqliteDatabase,
    private readonly key: Buffer,
  ) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS drive_tokens (
  owner TEXT NOT NULL,
  drive TEXT NOT NULL,
  sealed BLOB NOT NULL,
  PRIMARY KEY (owner, drive)
) WITHOUT ROWID`);
    this.statements = {
      get: sqlite.prepare<[string, string], { sealed: Buffer }>('SELECT sealed FROM drive_tokens WHERE owner = ? AND drive = ?'),
      put: sqlite.prepare<[string, string, Buffer]>('INSERT OR REPLACE INTO drive_tokens (owner, drive, sealed) VALUES (?, ?, ?)'),
      delete: sqlite.prepare<[string, string]>('DELETE FROM drive_tokens WHERE owner = ? AND drive = ?'),
      deleteOwner: sqlite.prepare<[string]>('DELETE FROM drive_tokens WHERE owner = ?'),
    };
  }

  get(owner: string, drive: DriveCode): DriveTokens | null {
    const row = this.statements.get.get(owner, drive);
    if (row === undefined) return null;
    try {
      return this.open(owner, drive, row.sealed);
    } catch {
      // A record that does not open (another key, a damaged row) is as good as none: sign in again.
      this.statements.delete.run(owner, drive);
      return null;
    }
  }

  put(owner: string, drive: DriveCode, tokens: DriveTokens): void {
    this.statements.put.run(owner, drive, this.seal(owner, drive, tokens));
  }

  delete(owner: string, drive: DriveCode): void {
    this.statements.delete.run(owner, drive);
  }

  /** Every drive of an owner, when the account goes. */
  deleteOwner(owner: string): void {
    this.statements.deleteOwner.run(owner);
  }

  private seal(owner: string, drive: DriveCode, tokens: DriveTokens): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`${owner}\n${drive}`));
    const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private open(owner: string, drive: DriveCode, sealed: Buffer): DriveTokens {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(`${owner}\n${drive}`));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as DriveTokens;
  }
}
