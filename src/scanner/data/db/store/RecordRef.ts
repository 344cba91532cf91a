import type { DatabaseClient } from './DatabaseClient';
import { runOnClient } from './runOnClient';
import type { StoreKey, StoreValue } from './StoreValue';
import { ValueCodec } from './ValueCodec';

/** One record of a store, by key. Made by `StoreRef.record`. */
export class RecordRef<K extends StoreKey, V extends StoreValue> {
  constructor(
    readonly store: string,
    readonly key: K,
  ) {}

  /** The caller's own copy of the value, or null when there is no record. */
  get(client: DatabaseClient): Promise<V | null> {
    return runOnClient(client, (txn) => {
      const value = txn.get(this.store, this.key);
      return value === undefined ? null : ValueCodec.copyOut<V>(value);
    });
  }

  /** Inserts or replaces. The value is checked and copied at once, so later changes of it count for nothing. */
  put(client: DatabaseClient, value: V): Promise<void> {
    let checked;
    try {
      checked = ValueCodec.copyIn(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return runOnClient(client, (txn) => txn.put(this.store, this.key, checked));
  }

  delete(client: DatabaseClient): Promise<void> {
    return runOnClient(client, (txn) => {
      txn.delete(this.store, this.key);
    });
  }

  exists(client: DatabaseClient): Promise<boolean> {
    return runOnClient(client, (txn) => txn.get(this.store, this.key) !== undefined);
  }
}
