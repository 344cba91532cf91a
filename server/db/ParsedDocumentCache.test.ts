/*
 * Works the cache with byte sizes made up by hand, small enough that what must be dropped can be
 * added up on paper. The size given to `put` counts against the budget whatever the document
 * holds, so the documents carry empty fields and differ only in path and version. Looking a
 * document up with `latest` moves it to the recent end, so the order of the expectations also
 * decides what a later `put` drops.
 */
import { describe, expect, it } from 'vitest';
import type { StoredDocument } from './DocumentDatabase';
import { ParsedDocumentCache } from './ParsedDocumentCache';

const doc = (path: string, version = 1): StoredDocument => ({ path, fields: {}, version, createUs: 0, updateUs: 0 });

/** Which of the paths the cache still answers. */
function kept(cache: ParsedDocumentCache, paths: string[]): string[] {
  // `latest` is a use, so the paths found end up in the order given, the last one most recent.
  return paths.filter((path) => cache.latest(path) !== null);
}

describe('ParsedDocumentCache', () => {
  it.each([
    { name: 'put', use: (cache: ParsedDocumentCache) => cache.put(doc('a', 2), 10) },
    { name: 'latest', use: (cache: ParsedDocumentCache) => cache.latest('a') },
    { name: 'get at its version', use: (cache: ParsedDocumentCache) => cache.get('a', 1) },
  ])('drops the least recently used first; $name counts as a use', ({ use }) => {
    const cache = new ParsedDocumentCache(30);
    cache.put(doc('a'), 10);
    cache.put(doc('b'), 10);
    cache.put(doc('c'), 10);
    // The budget of 30 is full with "a" the oldest. The use moves "a" to the recent end, so "b"
    // goes when "d" brings the sum to 40.
    use(cache);
    cache.put(doc('d'), 10);
    // Asked one at a time (each ask is a use): "b" went, then nothing else.
    expect(cache.latest('b')).toBeNull();
    expect(cache.latest('a')).not.toBeNull();
    expect(cache.latest('c')).not.toBeNull();
    expect(cache.latest('d')).not.toBeNull();
  });

  it('drops as many as it takes for a large one, and counts a replaced entry by its new size', () => {
    const cache = new ParsedDocumentCache(100);
    for (const path of ['a', 'b', 'c', 'd']) cache.put(doc(path), 20);
    // "a" grows from 20 to 50: 110 bytes, so the oldest other one ("b") goes.
    cache.put(doc('a', 2), 50);
    expect(kept(cache, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    // "a", "c" and "d" hold 50 + 20 + 20 = 90 bytes. With 90 more it is 180, and dropping them in
    // turn gives 130, 110 and 90, which fits only once all three are gone.
    cache.put(doc('e'), 90);
    expect(kept(cache, ['a', 'b', 'c', 'd', 'e'])).toEqual(['e']);
  });

  it('keeps the newer version when an older one comes after it', () => {
    const cache = new ParsedDocumentCache(100);
    cache.put(doc('a', 5), 10);
    cache.put(doc('a', 4), 10);
    expect(cache.latest('a')?.version).toBe(5);
  });

  it('forgets the old version when the new one is too large to keep', () => {
    const cache = new ParsedDocumentCache(100);
    cache.put(doc('a', 1), 10);
    cache.put(doc('a', 2), 101);
    expect(cache.latest('a')).toBeNull();
    // Its bytes went with it: the whole budget is free again.
    cache.put(doc('b'), 100);
    expect(cache.latest('b')).not.toBeNull();
  });

  it('drops an entry asked for at another version, with its bytes', () => {
    const cache = new ParsedDocumentCache(100);
    cache.put(doc('a', 1), 60);
    expect(cache.get('a', 2)).toBeNull();
    expect(cache.latest('a')).toBeNull();
    // Were the 60 bytes still counted, the sum would be 160 and "b", the only entry left, would be
    // dropped at once.
    cache.put(doc('b'), 100);
    expect(cache.latest('b')).not.toBeNull();
  });

  it('deletes and clears with their bytes, and keeps working after', () => {
    const cache = new ParsedDocumentCache(100);
    cache.put(doc('a'), 50);
    cache.put(doc('b'), 50);
    cache.delete('a');
    cache.put(doc('c'), 50);
    expect(kept(cache, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    cache.clear();
    expect(kept(cache, ['b', 'c'])).toEqual([]);
    cache.put(doc('d'), 100);
    expect(cache.latest('d')).not.toBeNull();
  });

  it.each([
    { name: 'put', end: (cache: ParsedDocumentCache) => cache.put(doc('a', 3), 10), absent: false, version: 3 },
    { name: 'deleted', end: (cache: ParsedDocumentCache) => cache.delete('a'), absent: false, version: null },
    { name: 'cleared', end: (cache: ParsedDocumentCache) => cache.clear(), absent: false, version: null },
    // A row found in the file at some version: what was kept of it goes.
    { name: 'asked for at a version', end: (cache: ParsedDocumentCache) => expect(cache.get('a', 1)).toBeNull(), absent: false, version: null },
  ])('knows a document missing until it is $name', ({ end, absent, version }) => {
    const cache = new ParsedDocumentCache(100);
    cache.put(doc('a', 2), 10);
    cache.putAbsent('a');
    // `latest` answers null for a missing document as for an unknown one; `absent` tells them
    // apart, and is false for "b", of which nothing was noted.
    expect([cache.absent('a'), cache.latest('a'), cache.absent('b')]).toEqual([true, null, false]);
    end(cache);
    expect([cache.absent('a'), cache.latest('a')?.version ?? null]).toEqual([absent, version]);
  });

  it('counts a missing document against the budget and drops it as any other', () => {
    const cache = new ParsedDocumentCache(100);
    cache.putAbsent('user_data_shared/u/doc/d1');
    cache.put(doc('b'), 100 - 'user_data_shared/u/doc/d1'.length);
    // The path is 25 characters long and counts as 25 bytes, so "b" with 75 fills the budget. One
    // more byte makes 101, and the missing document, the oldest entry, goes.
    cache.put(doc('c'), 1);
    expect([cache.absent('user_data_shared/u/doc/d1'), cache.latest('b')?.version]).toEqual([false, 1]);
  });

  it('keeps the order right for one document used again and again among many', () => {
    const cache = new ParsedDocumentCache(1000);
    for (let i = 0; i < 999; i += 1) cache.put(doc(`d${i}`), 1);
    // From the second round on, the put replaces one byte by one byte, so the sum stays at 1,000
    // and nothing is dropped.
    for (let version = 1; version <= 5000; version += 1) {
      cache.latest('counter');
      cache.put(doc('counter', version), 1);
    }
    // 1,000 entries of one byte: full. One more drops the oldest other entry, never the counter.
    cache.put(doc('new'), 1);
    expect(cache.latest('counter')?.version).toBe(5000);
    expect(kept(cache, ['d0', 'd1', 'new'])).toEqual(['d1', 'new']);
  });
});
