import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { DriveCode } from '../../src/platform/cloud/protocol/DriveProtocol';
import type { DriveTokenRows } from './DriveTokenRows';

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
  constructor(
    private readonly rows: DriveTokenRows,
    private readonly key: Buffer,
  ) {}

  async get(owner: string, drive: DriveCode): Promise<DriveTokens | null> {
    const sealed = await this.rows.get(owner, drive);
    if (sealed === undefined) return null;
    try {
      return this.open(owner, drive, sealed);
    } catch {
      // A record that does not open (another key, a damaged row) is as good as none: sign in again.
      await this.rows.delete(owner, drive);
      return null;
    }
  }

  async put(owner: string, drive: DriveCode, tokens: DriveTokens): Promise<void> {
    await this.rows.put(owner, drive, this.seal(owner, drive, tokens));
  }

  async delete(owner: string, drive: DriveCode): Promise<void> {
    await this.rows.delete(owner, drive);
  }

  /**
   * Every drive of an owner, when the account goes. Not awaited inside: on SQLite the rows are gone
   * when this returns, so a deletion inside a transaction of the file is part of it.
   */
  deleteOwner(owner: string): void | Promise<void> {
    return this.rows.deleteOwner(owner);
  }

  /**
   * Replaces the tokens with what `change` makes of the present ones (null: none, or a record that
   * does not open), holding them meanwhile: the changes of one owner and drive take turns, on any
   * instance, and a change that throws stores nothing.
   */
  async change(owner: string, drive: DriveCode, change: (current: DriveTokens | null) => Promise<DriveTokens>): Promise<DriveTokens> {
    let changed: DriveTokens | undefined;
    await this.rows.reseal(owner, drive, async (sealed) => {
      changed = await change(sealed === undefined ? null : this.openOrNull(owner, drive, sealed));
      return this.seal(owner, drive, changed);
    });
    return changed as DriveTokens;
  }

  /** Seals tokens under a label of the caller's (the owner of a row, or a claim code kept elsewhere). */
  seal(owner: string, drive: DriveCode, tokens: DriveTokens): Buffer {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`${owner}\n${drive}`));
    const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  private openOrNull(owner: string, drive: DriveCode, sealed: Buffer): DriveTokens | null {
    try {
      return this.open(owner, drive, sealed);
    } catch {
      return null;
    }
  }

  /** Throws when the record does not open under this label and key. */
  open(owner: string, drive: DriveCode, sealed: Buffer): DriveTokens {
    const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(`${owner}\n${drive}`));
    decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const text = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as DriveTokens;
  }
}
