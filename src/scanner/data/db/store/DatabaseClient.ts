import type { Database } from './Database';
import type { Transaction } from './Transaction';

/** What every store operation runs on: a transaction, or the database for a transaction of its own. */
export type DatabaseClient = Database | Transaction;
