import type { SqliteDatabase } from '../db/openServerDatabase';
import type { DriveTokenRows } from './DriveTokenRows';

/** The sealed drive tokens in the SQLite file; the table is made here, as it always was. */
export class SqliteDriveTokenRows implements DriveTokenRows {
  private readonly statements;

  constructor(sqlite: SqliteDatabase) {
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

  get(owner: string, drive: string): Buffer | undefined {
    return this.statements.get.get(owner, drive)?.sealed;
  }

  put(owner: string, drive: string, sealed: Buffer): void {
    this.statements.put.run(owner, drive, sealed);
  }

  delete(owner: string, drive: string): void {
    this.statements.delete.run(owner, drive);
  }

  deleteOwner(owner: string): void {
    this.statements.deleteOwner.run(owner);
  }
}
