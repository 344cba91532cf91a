/**
 * The sealed drive tokens of each owner and drive, on one engine (`drive_tokens`). The SQLite rows
 * answer at once, so a deletion inside a transaction of the SQLite file is part of it.
 */
export interface DriveTokenRows {
  get(owner: string, drive: string): Buffer | undefined | Promise<Buffer | undefined>;
  put(owner: string, drive: string, sealed: Buffer): void | Promise<void>;
  delete(owner: string, drive: string): void | Promise<void>;
  deleteOwner(owner: string): void | Promise<void>;
  /**
   * Hands the sealed tokens to `reseal` while holding the row, and stores what it answers in the
   * row (nothing when it throws; a row deleted meanwhile stays deleted): the changes of one owner
   * and drive take turns, on any instance.
   */
  reseal(owner: string, drive: string, reseal: (sealed: Buffer | undefined) => Promise<Buffer>): Promise<void>;
}
