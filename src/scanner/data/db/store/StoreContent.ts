import type { StoreKey, StoreValue } from './StoreValue';
import { ValueOrder } from './ValueOrder';

/** The committed records of one store, as held in memory. */
export class StoreContent {
  readonly records = new Map<StoreKey, StoreValue>();
  /** Keys whose value needs encoding to be written (see `CheckedValue.special`). */
  private readonly special = new Set<StoreKey>();
  /** Ascending keys, made when a find needs them and kept while no key comes or goes. */
  private sorted: StoreKey[] | null = null;
  /** Largest integer key, or null when it must be looked for again. */
  private maxInt: number | null = null;

  constructor(readonly name: string) {}

  get size(): number {
    return this.records.size;
  }

  /** Returns true when the key is new. */
  set(key: StoreKey, value: StoreValue, special: boolean): boolean {
    const isNew = !this.records.has(key);
    this.records.set(key, value);
    if (special) this.special.add(key);
    else if (this.special.size > 0) this.special.delete(key);
    if (isNew) this.keyAdded(key);
    return isNew;
  }

  /** Returns true when there was a record. */
  delete(key: StoreKey): boolean {
    if (!this.records.delete(key)) return false;
    this.special.delete(key);
    this.sorted = null;
    if (key === this.maxInt) this.maxInt = null;
    return true;
  }

  isSpecial(key: StoreKey): boolean {
    return this.special.has(key);
  }

  sortedKeys(): readonly StoreKey[] {
    if (this.sorted === null) this.sorted = [...this.records.keys()].sort(ValueOrder.compareKeys);
    return this.sorted;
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

  private keyAdded(key: StoreKey): void {
    const sorted = this.sorted;
    if (sorted !== null) {
      // Auto-incremented and time-ordered keys come last: keep the order without sorting again.
      if (sorted.length === 0 || ValueOrder.compareKeys(sorted[sorted.length - 1], key) < 0) sorted.push(key);
      else this.sorted = null;
    }
    if (typeof key === 'number' && this.maxInt !== null && key > this.maxInt) this.maxInt = key;
  }
}
