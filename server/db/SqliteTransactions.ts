import { AsyncLocalStorage } from 'node:async_hooks';
import type { SqliteDatabase } from './openServerDatabase';
import { type OpenTransaction, tellCommitted, type Transactions, whenCommitted } from './Transactions';

/**
 * Transactions on the SQLite connection the stores share. The stores answer at once on SQLite, so
 * a transaction's work runs to its end in one turn of the event loop: nothing of another request
 * can fall inside it. Work that waits on anything else (a hash, the network) is refused, as the
 * connection would then carry another caller's statements into the open transaction.
 */
export class SqliteTransactions implements Transactions {
  private readonly current = new AsyncLocalStorage<OpenTransaction>();
  private open: OpenTransaction | null = null;

  constructor(private readonly sqlite: SqliteDatabase) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore() !== undefined) return work();
    if (this.open !== null || this.sqlite.inTransaction) {
      throw new Error('A transaction on the SQLite connection is open already: its work waited on something besides the database.');
    }
    const transaction: OpenTransaction = { afterCommit: [] };
    this.open = transaction;
    // The write lock from the start: the document writer commits from its own thread at any moment, and a
    // deferred transaction that read before it would then fail its first write at once ("database is locked").
    this.sqlite.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = await this.current.run(transaction, work);
      this.sqlite.exec('COMMIT');
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = null;
    }
    tellCommitted(transaction);
    return result;
  }

  afterCommit(then: () => void): void {
    whenCommitted(this.current.getStore(), then);
  }
}
