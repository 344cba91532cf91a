import type { StoreValue } from './StoreValue';

/** Keeps the records whose field (a dotted path into the value, "a.b") equals the given value. */
export interface FieldFilter {
  field: string;
  equals: StoreValue;
}

export interface SortOrder {
  /** A dotted path into the value. */
  field: string;
  ascending: boolean;
}

/**
 * What a find selects. Records are sorted by the sort orders in turn, then by ascending key; without
 * sort orders they come in ascending key order. Offset and limit apply after sorting.
 */
export interface Finder {
  filter?: FieldFilter;
  sortOrders?: SortOrder[];
  limit?: number;
  offset?: number;
}
