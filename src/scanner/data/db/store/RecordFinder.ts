import type { Finder } from './Finder';
import { StoreError } from './StoreError';
import { ValueCodec } from './ValueCodec';
import { ValueOrder } from './ValueOrder';
import type { StoreKey, StoreValue } from './StoreValue';
import { yieldToEventLoop } from './yieldToEventLoop';

export type StoreEntry = readonly [StoreKey, StoreValue];

interface Candidate {
  entry: StoreEntry;
  sortValues: (StoreValue | undefined)[];
}

/** Records looked at between two yields to the event loop. */
const YIELD_EVERY = 10_000;
/** Up to this many wanted records, a sorted find keeps only the best ones instead of sorting all. */
const BOUNDED_SELECTION = 1000;

/** A checked finder, run over a store's entries in ascending key order. */
export class RecordFinder {
  private readonly filterPath: string[] | null;
  private readonly filterValue: StoreValue;
  private readonly sortPaths: string[][];
  private readonly sortSigns: number[];
  private readonly offset: number;
  private readonly limit: number;

  constructor(finder: Finder = {}) {
    if (finder.filter !== undefined) {
      this.filterPath = fieldPath(finder.filter.field);
      // A filter value is checked like a written one, so a find cannot look for what no record holds.
      this.filterValue = ValueCodec.copyIn(finder.filter.equals).value;
    } else {
      this.filterPath = null;
      this.filterValue = null;
    }
    const orders = finder.sortOrders ?? [];
    this.sortPaths = orders.map((order) => fieldPath(order.field));
    this.sortSigns = orders.map((order) => (order.ascending ? 1 : -1));
    this.offset = count(finder.offset, 'offset') ?? 0;
    this.limit = count(finder.limit, 'limit') ?? Infinity;
  }

  /** A missing field matches nothing, not even null. */
  matches(value: StoreValue): boolean {
    if (this.filterPath === null) return true;
    const field = ValueOrder.field(value, this.filterPath);
    return field !== undefined && ValueOrder.equals(field, this.filterValue);
  }

  get hasFilter(): boolean {
    return this.filterPath !== null;
  }

  /** Without sort orders the result comes in key order; with them the key only breaks ties. */
  get needsKeyOrder(): boolean {
    return this.sortPaths.length === 0;
  }

  get isWhole(): boolean {
    return this.filterPath === null && this.offset === 0 && this.limit === Infinity;
  }

  /**
   * The selected entries, sorted; values are the stored ones, not copies. `entries` must come in
   * ascending key order when `needsKeyOrder`.
   */
  async select(entries: Iterable<StoreEntry>): Promise<StoreEntry[]> {
    if (this.sortPaths.length === 0) return this.selectInKeyOrder(entries);
    const wanted = this.offset + this.limit;
    const best = wanted <= BOUNDED_SELECTION ? await this.selectBest(entries, wanted) : await this.sortAll(entries);
    return best.slice(this.offset, wanted).map((candidate) => candidate.entry);
  }

  /** How many entries `select` would give, without building them; any entry order will do. */
  async count(entries: Iterable<StoreEntry>): Promise<number> {
    let matching = 0;
    let seen = 0;
    for (const entry of entries) {
      if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
      if (this.matches(entry[1])) matching++;
    }
    return Math.min(Math.max(matching - this.offset, 0), this.limit);
  }

  private async selectInKeyOrder(entries: Iterable<StoreEntry>): Promise<StoreEntry[]> {
    const out: StoreEntry[] = [];
    if (this.limit === 0) return out;
    let skipped = 0;
    let seen = 0;
    for (const entry of entries) {
      if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
      if (!this.matches(entry[1])) continue;
      if (skipped < this.offset) {
        skipped++;
        continue;
      }
      out.push(entry);
      if (out.length >= this.limit) break;
    }
    return out;
  }

  /** Keeps the `wanted` first candidates in a sorted array: one pass, no sort of the whole store. */
  private async selectBest(entries: Iterable<StoreEntry>, wanted: number): Promise<Candidate[]> {
    const best: Candidate[] = [];
    if (wanted === 0) return best;
    let seen = 0;
    for (const entry of entries) {
      if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
      if (!this.matches(entry[1])) continue;
      const candidate = this.candidate(entry);
      if (best.length === wanted && this.compare(candidate, best[wanted - 1]) >= 0) continue;
      let low = 0;
      let high = best.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (this.compare(best[middle], candidate) <= 0) low = middle + 1;
        else high = middle;
      }
      best.splice(low, 0, candidate);
      if (best.length > wanted) best.pop();
    }
    return best;
  }

  private async sortAll(entries: Iterable<StoreEntry>): Promise<Candidate[]> {
    const all: Candidate[] = [];
    let seen = 0;
    for (const entry of entries) {
      if (++seen % YIELD_EVERY === 0) await yieldToEventLoop();
      if (this.matches(entry[1])) all.push(this.candidate(entry));
    }
    return all.sort((a, b) => this.compare(a, b));
  }

  private candidate(entry: StoreEntry): Candidate {
    return { entry, sortValues: this.sortPaths.map((path) => ValueOrder.field(entry[1], path)) };
  }

  /** Sort orders in turn, then the key, always ascending. */
  private compare(a: Candidate, b: Candidate): number {
    for (let i = 0; i < this.sortSigns.length; i++) {
      const order = ValueOrder.compare(a.sortValues[i], b.sortValues[i]);
      if (order !== 0) return order * this.sortSigns[i];
    }
    return ValueOrder.compareKeys(a.entry[0], b.entry[0]);
  }
}

function fieldPath(field: string): string[] {
  if (typeof field !== 'string' || field === '') throw new StoreError(`Invalid field path: ${JSON.stringify(field)}`);
  const path = field.split('.');
  if (path.some((step) => step === '')) throw new StoreError(`Invalid field path: ${JSON.stringify(field)}`);
  return path;
}

function count(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0) throw new StoreError(`Invalid ${what}: ${value}`);
  return value;
}
