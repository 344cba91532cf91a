import type { DatabaseClient } from './DatabaseClient';
import type { Finder } from './Finder';
import { RecordFinder } from './RecordFinder';
import { RecordRef } from './RecordRef';
import type { RecordSnapshot } from './RecordSnapshot';
import { runOnClient } from './runOnClient';
import { StoreError } from './StoreError';
import type { StoreKey, StoreValue } from './StoreValue';
import { ValueCodec } from './ValueCodec';

type KeyKind = 'string' | 'int';

/**
 * A named store: a handle only, holding no records. A store comes into being with its first record.
 * String stores take text keys; int stores take safe integers and `add` numbers records on from the
 * largest key (1 for the first).
 */
export class StoreRef<K extends StoreKey, V extends StoreValue> {
  private constructor(
    readonly name: string,
    private readonly keyKind: KeyKind,
  ) {
    if (typeof name !== 'string' || name === '') throw new StoreError(`Invalid store name: ${JSON.stringify(name)}`);
  }

  static string<V extends StoreValue>(name: string): StoreRef<string, V> {
    return new StoreRef<string, V>(name, 'string');
  }

  static int<V extends StoreValue>(name: string): StoreRef<number, V> {
    return new StoreRef<number, V>(name, 'int');
  }

  record(key: K): RecordRef<K, V> {
    if (this.keyKind === 'string' ? typeof key !== 'string' : !Number.isSafeInteger(key)) {
      throw new StoreError(`A key of store "${this.name}" must be ${this.keyKind === 'string' ? 'a string' : 'an integer'}: ${JSON.stringify(key)}`);
    }
    return new RecordRef<K, V>(this.name, key);
  }

  /** Adds a record under a new key and returns the key: the largest integer key + 1, or random text. */
  add(client: DatabaseClient, value: V): Promise<K> {
    let checked;
    try {
      checked = ValueCodec.copyIn(value);
    } catch (error) {
      return Promise.reject(error);
    }
    return runOnClient(client, (txn) => {
      const key = (this.keyKind === 'int' ? txn.maxIntKey(this.name) + 1 : txn.newStringKey(this.name)) as K;
      txn.put(this.name, key, checked);
      return key;
    });
  }

  find(client: DatabaseClient, finder?: Finder): Promise<RecordSnapshot<K, V>[]> {
    return this.withFinder(finder, (f) => runOnClient(client, (txn) => txn.find<K, V>(this.name, f)));
  }

  async findFirst(client: DatabaseClient, finder?: Finder): Promise<RecordSnapshot<K, V> | null> {
    const limit = finder?.limit === 0 ? 0 : 1;
    const found = await this.find(client, { ...finder, limit });
    return found[0] ?? null;
  }

  count(client: DatabaseClient, finder?: Finder): Promise<number> {
    return this.withFinder(finder, (f) => runOnClient(client, (txn) => txn.count(this.name, f)));
  }

  /** Deletes the records the finder selects (all without one); returns how many. */
  delete(client: DatabaseClient, finder?: Finder): Promise<number> {
    return this.withFinder(finder, (f) =>
      runOnClient(client, async (txn) => {
        const selected = await txn.select(this.name, f);
        for (const [key] of selected) txn.delete(this.name, key);
        return selected.length;
      }),
    );
  }

  /** Deletes every record of the store. */
  async drop(client: DatabaseClient): Promise<void> {
    await this.delete(client);
  }

  private withFinder<T>(finder: Finder | undefined, run: (finder: RecordFinder) => Promise<T>): Promise<T> {
    let checked: RecordFinder;
    try {
      checked = new RecordFinder(finder);
    } catch (error) {
      return Promise.reject(error);
    }
    return run(checked);
  }
}
