import { AsyncLocalStorage } from 'node:async_hooks';
import type pg from 'pg';
import { inPgTransaction } from './inPgTransaction';
import { type OpenTransaction, tellCommitted, type Transactions, whenCommitted } from './Transactions';

/** Taken by every transaction of the stores: they run one at a time across instances, as on SQLite. */
const STORES_LOCK = 0x41434354;

interface PgTransaction extends OpenTransaction {
  client: pg.PoolClient;
}

/**
 * Transactions of the stores on the shared PostgreSQL database: a transaction holds one
 * connection, and every query of its work (whichever store makes it) goes to that connection.
 * The transactions take one lock between them, so a check and the write it allows (an address
 * still free, a refresh token not yet spent) never interleave with another instance's.
 */
export class PgTransactions implements Transactions {
  private readonly current = new AsyncLocalStorage<PgTransaction>();

  constructor(private readonly pool: pg.Pool) {}

  /** A query in the caller's transaction, or on its own outside one. */
  query<Row extends pg.QueryResultRow>(text: string, values: readonly unknown[] = []): Promise<pg.QueryResult<Row>> {
    const transaction = this.current.getStore();
    return (transaction?.client ?? this.pool).query<Row>(text, values as unknown[]);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.current.getStore() !== undefined) return work();
    let transaction: PgTransaction | undefined;
    const result = await inPgTransaction(this.pool, async (client) => {
      transaction = { client, afterCommit: [] };
      await client.query('SELECT pg_advisory_xact_lock($1)', [STORES_LOCK]);
      return this.current.run(transaction, work);
    });
    if (transaction !== undefined) tellCommitted(transaction);
    return result;
  }

  afterCommit(then: () => void): void {
    whenCommitted(this.current.getStore(), then);
  }
}
