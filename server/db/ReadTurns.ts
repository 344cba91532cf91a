import type Database from 'better-sqlite3';

/**
 * Look-ups on a connection that the event loop uses while another thread or process writes the
 * file. Alone, each statement is a read transaction of its own: SQLite checks the write-ahead log
 * again and, the file having changed since, starts its page cache afresh, which under load costs
 * more than the look-up. The look-ups asked for in one turn of the event loop run together in one
 * read transaction right after it, each still reading the file as it is after its call arrived.
 */
export class ReadTurns {
  private static readonly shared = new WeakMap<Database.Database, ReadTurns>();
  private queued: (() => void)[] = [];
  private readonly begin;
  private readonly commit;

  private constructor(private readonly sqlite: Database.Database) {
    this.begin = sqlite.prepare('BEGIN DEFERRED');
    this.commit = sqlite.prepare('COMMIT');
  }

  /** The connection's one queue, so that every store on it reads in the same transaction. */
  static of(sqlite: Database.Database): ReadTurns {
    let turns = ReadTurns.shared.get(sqlite);
    if (turns === undefined) {
      turns = new ReadTurns(sqlite);
      ReadTurns.shared.set(sqlite, turns);
    }
    return turns;
  }

  /** The look-up's answer, read with the others of this turn. */
  read<T>(lookUp: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queued.push(() => {
        try {
          resolve(lookUp());
        } catch (error) {
          reject(error as Error);
        }
      });
      if (this.queued.length === 1) setImmediate(() => this.runQueued());
    });
  }

  /** Runs `work`, whose look-ups then share one read transaction (the caller's, if one is open). */
  together<T>(work: () => T): T {
    if (this.sqlite.inTransaction || !this.sqlite.open) return work();
    try {
      this.begin.run();
    } catch {
      // Each look-up then reads alone, as it would without this.
      return work();
    }
    try {
      return work();
    } finally {
      // A read transaction has nothing to keep or lose: ending it cannot fail the work.
      if (this.sqlite.inTransaction) this.commit.run();
    }
  }

  private runQueued(): void {
    const queued = this.queued;
    this.queued = [];
    this.together(() => {
      for (const lookUp of queued) lookUp();
    });
  }
}
