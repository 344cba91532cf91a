import type pg from 'pg';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { DocumentStore } from '../db/DocumentStore';
import { PgTransactions } from '../db/PgTransactions';
import { SqliteTransactions } from '../db/SqliteTransactions';
import type { AccountStore } from './AccountStore';
import type { ActionCodeRows } from './ActionCodeRows';
import { PgActionCodeRows } from './PgActionCodeRows';
import { PgAccountStore } from './PgAccountStore';
import { PgRateLimiter } from './PgRateLimiter';
import { PgSessionRows } from './PgSessionRows';
import type { RateLimiterFactory } from './RateLimiter';
import type { SessionRows } from './SessionRows';
import { SqliteAccountStore } from './SqliteAccountStore';
import { SqliteActionCodeRows } from './SqliteActionCodeRows';
import { SqliteSessionRows } from './SqliteSessionRows';
import { StoredRateLimiter } from './StoredRateLimiter';

/** The rows of the accounts, of their sessions and of the sign-in limits, on one engine. */
export interface AccountRows {
  accounts: AccountStore;
  sessions: SessionRows;
  limiter: RateLimiterFactory;
  /** The codes of the mails' links: a password reset spends its code in the account's transaction. */
  actionCodes: ActionCodeRows;
}

/** The rows in the SQLite file of the documents: a new account and its two user documents are one transaction. */
export function sqliteAccountRows(documents: DocumentDatabase, now: () => number): AccountRows {
  const transactions = new SqliteTransactions(documents.sqlite);
  return {
    accounts: new SqliteAccountStore(documents, transactions, now),
    sessions: new SqliteSessionRows(documents.sqlite, transactions),
    limiter: (bucket, limit, windowMs, clock) => new StoredRateLimiter(documents.sqlite, bucket, limit, windowMs, clock),
    actionCodes: new SqliteActionCodeRows(documents.sqlite),
  };
}

/**
 * The rows on the PostgreSQL database that several instances share; a new account's documents go to
 * `documents`, on the same database. `instanceId` names this instance in what it tells the others.
 */
export function pgAccountRows(pool: pg.Pool, now: () => number, documents: DocumentStore, instanceId: string): AccountRows {
  const transactions = new PgTransactions(pool);
  return {
    accounts: new PgAccountStore(transactions, now, documents),
    sessions: new PgSessionRows(transactions, instanceId),
    limiter: (bucket, limit, windowMs, clock) => new PgRateLimiter(pool, bucket, limit, windowMs, clock),
    actionCodes: new PgActionCodeRows(transactions),
  };
}
