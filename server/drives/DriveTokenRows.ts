/**
 * The sealed drive tokens of each owner and drive, on one engine (`drive_tokens`). The SQLite rows
 * answer at once, so a deletion inside a transaction of the SQLite file is part of it.
 */
export interface DriveTokenRows {
  get(owner: string, drive: string): Buffer | undefined | Promise<Buffer | undefined>;
  put(owner: string, drive: string, sealed: Buffer): void | Promise<void>;
  delete(owner: string, drive: string): void | Promise<void>;
  deleteOwner(owner: string): void | Promise<void>;
}
