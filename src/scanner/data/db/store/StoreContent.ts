import type { StoreKey, StoreValue } from './StoreValue';
import { ValueOrder } from './ValueOrder';

const MAX_INSERTIONS = 1000;

/** The committed records of one store, as held in memory. */
export class StoreContent {
  readonly records = new Map<StoreKey, StoreValue>();
  /** Keys whose value needs encoding to be written (see `CheckedValue.special`). */
  private readonly special = new Set<StoreKey>();
  /** Ascending keys, made when a find needs them and kept while no key comes or goes. */
  private sorted: StoreKey[] | null = null;
  /** Keys put into `sorted` one by one since it was last sorted whole. */
  private insertions = 0;
  /** Largest integer key, or null when it must be looked for again. */
  private maxInt: number | null = null;

  constructor(readonly name: string) {}

  get size(): number {
    return this.records.size;
  }

  /** Returns true when the key is new. */
  set(key: StoreKey, value: StoreValue, special: boolean): boolean {
    const sizeBefore = this.records.size;
    this.records.set(key, value);
    const isNew = this.records.size > sizeBefore;
    if (special) this.special.add(key);
    else if (this.special.size > 0) this.special.delete(key);
    if (isNew) this.keyAdded(key);
    return isNew;
  }

  /** Returns true when there was a record. */
  delete(key: StoreKey): boolean {
    if (!this.records.delete(key)) return false;
    this.special.delete(key);
    if (this.sorted !== null) this.sorted.splice(this.position(key), 1);
    if (key === this.maxInt) this.maxInt = null;
    return true;
  }

  isSpecial(key: StoreKey): boolean {
    return this.special.has(key);
  }

  sortedKeys(): readonly StoreKey[] {
    if (this.sorted === null) {
      this.sorted = [...this.records.keys()].sort(ValueOrder.compareKeys);
      this.insertions = 0;
    }
    return this.sorted;
  }

  /** The ascending keys when they are at hand (a copy), else null: sorting them again takes a while. */
  sortedKeysIfKept(): StoreKey[] | null {
    return this.sorted === null ? null : this.sorted.slice();
  }

  /** 0 when the store holds no integer key. */
  maxIntKey(): number {
    if (this.maxInt === null) {
      let max = 0;
      for (const key of this.records.keys()) if (typeof key === 'number' && key > max) max = key;
      this.maxInt = max;
    }
    return this.maxInt;
  }

  /**
   * Keeps the key order up to date: one insertion costs far less than sorting the store again, but
   * after many (a big commit) sorting once is cheaper.
   */
  private keyAdded(key: StoreKey): void {
    const sorted = this.sorted;
    if (sorted !== null) {
      if (sorted.length === 0 || ValueOrder.compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
      else if (++this.insertions > MAX_INSERTIONS) this.sorted = null;
      else sorted.splice(this.position(key), 0, key);
    }
    if (typeof key === 'number' && this.maxInt !== null && key > this.maxInt) this.maxInt = key;
  }

  /** Where the key is, or would go, in the ascending keys. */
  private position(key: StoreKey): number {
    const sorted = this.sorted!;
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (ValueOrder.compareKeys(sorted[middle], key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
