import { Database } from './Database';
import type { DatabaseClient } from './DatabaseClient';
import { StoreError } from './StoreError';
import { Transaction } from './Transaction';

/**
 * Runs store work on a client: inside the given transaction (its writes made before this returns),
 * or in a transaction of its own on a database.
 */
export function runOnClient<T>(client: DatabaseClient, work: (txn: Transaction) => T | Promise<T>): Promise<T> {
  if (client instanceof Transaction) {
    try {
      return Promise.resolve(work(client));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  if (client instanceof Database) return client.transaction(async (txn) => work(txn));
  return Promise.reject(new StoreError('A store operation needs a database or a transaction'));
}
