/*
 * Keeps one sealed blob for each owner and drive, through statements that are prepared once in the
 * constructor. Plain reads and writes finish synchronously, but `reseal` awaits its callback
 * between reading and updating a row. Changes to the same row therefore run one after the other,
 * while those to other rows do not wait for them.
 */
import type { SqliteDatabase } from '../db/openServerDatabase';
import type { DriveTokenRows } from './DriveTokenRows';

/** The sealed drive tokens in the SQLite file; the table is made here, as it always was. */
export class SqliteDriveTokenRows implements DriveTokenRows {
  private readonly statements;
  /** The last change of each owner and drive: the file has one instance, so a queue in memory is enough. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(sqlite: SqliteDatabase) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS drive_tokens (
  owner TEXT NOT NULL,
  drive TEXT NOT NULL,
  sealed BLOB NOT NULL,
  PRIMARY KEY (owner, drive)
) WITHOUT ROWID`);
    // Preparing fails on a missing table, so the table is made first.
    this.statements = {
      get: sqlite.prepare<[string, string], { sealed: Buffer }>('SELECT sealed FROM drive_tokens WHERE owner = ? AND drive = ?'),
      put: sqlite.prepare<[string, string, Buffer]>('INSERT OR REPLACE INTO drive_tokens (owner, drive, sealed) VALUES (?, ?, ?)'),
      delete: sqlite.prepare<[string, string]>('DELETE FROM drive_tokens WHERE owner = ? AND drive = ?'),
      deleteOwner: sqlite.prepare<[string]>('DELETE FROM drive_tokens WHERE owner = ?'),
      update: sqlite.prepare<[Buffer, string, string]>('UPDATE drive_tokens SET sealed = ? WHERE owner = ? AND drive = ?'),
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

  reseal(owner: string, drive: string, reseal: (sealed: Buffer | undefined) => Promise<Buffer>): Promise<void> {
    // The separator keeps `a` + `bc` apart from `ab` + `c`.
    const key = `${owner}\n${drive}`;
    const change = async () => {
      // The row is read when this change's turn comes, so it holds what the change before it
      // wrote. An `UPDATE` does not bring back a row deleted meanwhile.
      this.statements.update.run(await reseal(this.get(owner, drive)), owner, drive);
    };
    const done = (this.queues.get(key) ?? Promise.resolve()).then(change, change);
    // The queue holds a promise that never rejects; the failure itself reaches the caller through
    // `done`.
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      // A later change may have taken the place already, and its entry must stay.
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return done;
  }
}
