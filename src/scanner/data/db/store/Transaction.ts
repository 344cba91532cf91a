import type { RecordFinder, StoreEntry } from './RecordFinder';
import type { RecordSnapshot } from './RecordSnapshot';
import type { StoreContent } from './StoreContent';
import { StoreError } from './StoreError';
import type { StoreKey, StoreValue } from './StoreValue';
import { ValueCodec, type CheckedValue } from './ValueCodec';
import { ValueOrder } from './ValueOrder';
import { yieldToEventLoop } from './yieldToEventLoop';

/** A write waiting for the commit: the new value, or null for a deletion. */
export type PendingWrite = CheckedValue | null;

/** Records copied for a caller between two yields to the event loop. */
const YIELD_EVERY = 10_000;
const STRING_KEY_BYTES = 16;

/**
 * The writes of one transaction, kept apart from the committed stores until the commit. Its reads
 * see the committed records with its own writes laid over them. Made by `Database.transaction`;
 * store handles take it as their client.
 */
export class Transaction {
  private readonly writes = new Map<string, Map<StoreKey, PendingWrite>>();
  private finished = false;

  constructor(private readonly committed: ReadonlyMap<string, StoreContent>) {}

  /** The stored value (not a copy), or undefined. */
  get(store: string, key: StoreKey): StoreValue | undefined {
    this.checkActive();
    const write = this.writes.get(store)?.get(key);
    if (write !== undefined) return write === null ? undefined : write.value;
    return this.committed.get(store)?.records.get(key);
  }

  put(store: string, key: StoreKey, value: CheckedValue): void {
    this.checkActive();
    this.storeWrites(store).set(key, value);
  }

  /** Returns whether there was a record to delete. */
  delete(store: string, key: StoreKey): boolean {
    const existed = this.get(store, key) !== undefined;
    if (existed) this.storeWrites(store).set(key, null);
    return existed;
  }

  /** Largest integer key of the store as this transaction sees it; 0 when there is none. */
  maxIntKey(store: string): number {
    this.checkActive();
    const writes = this.writes.get(store);
    const committed = this.committed.get(store);
    let hasDeletion = false;
    let max = 0;
    if (writes !== undefined) {
      for (const [key, write] of writes) {
        if (write === null) hasDeletion = true;
        else if (typeof key === 'number' && key > max) max = key;
      }
    }
    if (committed === undefined) return max;
    if (!hasDeletion) return Math.max(max, committed.maxIntKey());
    for (const [key] of this.entries(store)) if (typeof key === 'number' && key > max) max = key;
    return max;
  }

  /** A random key the store does not hold: 32 lower-case hexadecimal characters. */
  newStringKey(store: string): string {
    for (;;) {
      const bytes = globalThis.crypto.getRandomValues(new Uint8Array(STRING_KEY_BYTES));
      const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      if (this.get(store, key) === undefined) return key;
    }
  }

  /** The selected entries, values not copied. */
  async select(store: string, finder: RecordFinder): Promise<StoreEntry[]> {
    this.checkActive();
    return finder.select(finder.needsKeyOrder ? this.entries(store) : this.entriesInAnyOrder(store));
  }

  /** The selected records, each value the caller's own copy. */
  async find<K extends StoreKey, V extends StoreValue>(store: string, finder: RecordFinder): Promise<RecordSnapshot<K, V>[]> {
    const entries = await this.select(store, finder);
    const snapshots: RecordSnapshot<K, V>[] = new Array(entries.length);
    for (let i = 0; i < entries.length; i++) {
      if (i > 0 && i % YIELD_EVERY === 0) await yieldToEventLoop();
      snapshots[i] = { key: entries[i][0] as K, value: ValueCodec.copyOut<V>(entries[i][1]) };
    }
    return snapshots;
  }

  async count(store: string, finder: RecordFinder): Promise<number> {
    this.checkActive();
    const committed = this.committed.get(store);
    if (finder.isWhole && !this.writes.has(store)) return committed?.size ?? 0;
    return finder.count(this.entriesInAnyOrder(store));
  }

  /** The same entries as `entries`, without the cost of ordering them by key. */
  *entriesInAnyOrder(store: string): Generator<StoreEntry> {
    const committed = this.committed.get(store);
    const writes = this.writes.get(store);
    if (committed !== undefined) {
      for (const entry of committed.records) {
        if (writes === undefined || !writes.has(entry[0])) yield entry;
      }
    }
    if (writes === undefined) return;
    for (const [key, write] of writes) if (write !== null) yield [key, write.value];
  }

  /** The store's records in ascending key order, this transaction's writes laid over the committed ones. */
  *entries(store: string): Generator<StoreEntry> {
    const committed = this.committed.get(store);
    const keys = committed?.sortedKeys() ?? [];
    const writes = this.writes.get(store);
    if (writes === undefined || writes.size === 0) {
      for (const key of keys) yield [key, committed!.records.get(key)!];
      return;
    }
    const added: StoreKey[] = [];
    for (const [key, write] of writes) if (write !== null && !committed?.records.has(key)) added.push(key);
    added.sort(ValueOrder.compareKeys);
    let next = 0;
    for (const key of keys) {
      while (next < added.length && ValueOrder.compareKeys(added[next], key) < 0) {
        yield [added[next], (writes.get(added[next]) as CheckedValue).value];
        next++;
      }
      const write = writes.get(key);
      if (write === undefined) yield [key, committed!.records.get(key)!];
      else if (write !== null) yield [key, write.value];
    }
    for (; next < added.length; next++) yield [added[next], (writes.get(added[next]) as CheckedValue).value];
  }

  /** For the commit: every store written, with its writes in the order they were first made. */
  pendingWrites(): ReadonlyMap<string, ReadonlyMap<StoreKey, PendingWrite>> {
    return this.writes;
  }

  /** Ends the transaction's use: the action has returned or failed. */
  finish(): void {
    this.finished = true;
  }

  private storeWrites(store: string): Map<StoreKey, PendingWrite> {
    let writes = this.writes.get(store);
    if (writes === undefined) {
      writes = new Map();
      this.writes.set(store, writes);
    }
    return writes;
  }

  private checkActive(): void {
    if (this.finished) throw new StoreError('The transaction is finished: use it only inside its action');
  }
}
