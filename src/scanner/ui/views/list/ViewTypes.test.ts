/*
 * Pins down how the library is sorted and how stored strings turn into enum values. The sort cases
 * share four items whose name order differs from their time order, so sorting by the wrong key
 * fails. The code cases pass exact and misspelt strings to fix which value each reader falls back
 * to.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../../../data/domain/SyncStatus';
import { TreeItem } from '../../../data/domain/TreeItem';
import { OrderType, SortType, ViewCategory, ViewType, ViewTypes } from './ViewTypes';

/**
 * Only the name and the modification time matter to sorting. The id is built from type and name,
 * so two items of one type need different names to have different ids.
 */
function item(type: 'folder' | 'doc', name: string, modifiedMs: number): TreeItem {
  return new TreeItem({
    type,
    id: `${type}-${name}`,
    parentId: 'ROOT_FOLDER_ID',
    name,
    thumbnail: null,
    createdTime: new Date(0),
    modifiedTime: new Date(modifiedMs),
    deletedTime: new Date(-1),
    syncStatus: SyncStatus.UNKNOWN,
  });
}

// A folder sits between the documents in every order: folders are never put first.
const items = () => [item('doc', 'c report', 2_000), item('folder', 'B receipts', 3_000), item('doc', 'a letter', 1_000), item('doc', 'Ä last', 4_000)];

describe('ViewTypes.sortTreeItems', () => {
  it.each([
    // Lower-cased code units: "ä" (U+00E4) comes after every ASCII letter, with no locale collation.
    [SortType.NAME, OrderType.ACS, ['a letter', 'B receipts', 'c report', 'Ä last']],
    [SortType.NAME, OrderType.DES, ['Ä last', 'c report', 'B receipts', 'a letter']],
    [SortType.TIME, OrderType.ACS, ['a letter', 'c report', 'B receipts', 'Ä last']],
    [SortType.TIME, OrderType.DES, ['Ä last', 'B receipts', 'c report', 'a letter']],
  ])('%s %s', (sort, order, expected) => {
    // A fresh array for each case: sorting works in place, so a shared one would carry the
    // previous case's order along.
    const list = items();
    const sorted = ViewTypes.sortTreeItems(list, sort, order);
    // Identity, not equality: callers get back the very array they passed in.
    expect(sorted).toBe(list);
    expect(sorted.map((entry) => entry.name)).toEqual(expected);
  });

  it('compares whole milliseconds, also a millisecond apart', () => {
    // The two times differ only in the last digit. Compared in whole seconds they would tie, and
    // the stable sort would leave "later" first.
    const sorted = ViewTypes.sortTreeItems([item('doc', 'later', 1_700_000_000_001), item('doc', 'earlier', 1_700_000_000_000)], SortType.TIME, OrderType.ACS);
    expect(sorted.map((entry) => entry.name)).toEqual(['earlier', 'later']);
  });
});

describe('stored codes', () => {
  it.each([
    ['GRID', ViewType.GRID],
    ['LIST', ViewType.LIST],
    ['grid', ViewType.LIST],
    ['', ViewType.LIST],
  ])('view code %j reads as %s', (code, expected) => expect(ViewTypes.viewTypeOf(code)).toBe(expected));

  it.each([
    ['NAME', SortType.NAME],
    ['name', SortType.TIME],
    ['TIME', SortType.TIME],
  ])('sort code %j reads as %s', (code, expected) => expect(ViewTypes.sortTypeOf(code)).toBe(expected));

  // "ASC" is not the stored spelling, so it reads as descending.
  it.each([
    ['ACS', OrderType.ACS],
    ['ASC', OrderType.DES],
    ['DES', OrderType.DES],
  ])('order code %j reads as %s', (code, expected) => expect(ViewTypes.orderTypeOf(code)).toBe(expected));

  it('keeps the codes the preferences hold', () => {
    // Literal strings on purpose: changing an enum value would make settings already saved fall
    // back to the other choice.
    expect([ViewType.GRID, ViewType.LIST, SortType.TIME, SortType.NAME, OrderType.ACS, OrderType.DES]).toEqual(['GRID', 'LIST', 'TIME', 'NAME', 'ACS', 'DES']);
  });

  // 7 lies outside the enum; the label test is "at least RECYCLE_BIN", so larger numbers count as
  // the bin.
  it.each([
    [ViewCategory.SCANS, 'my_scans'],
    [ViewCategory.RECENT, 'recent'],
    [ViewCategory.RECYCLE_BIN, 'recycle_bin'],
    [7 as ViewCategory, 'recycle_bin'],
  ])('category %s is labelled %s', (category, key) => expect(ViewTypes.categoryLabelKey(category)).toBe(key));
});
