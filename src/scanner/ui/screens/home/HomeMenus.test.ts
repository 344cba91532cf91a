/*
 * Pins the menu tables and picker mappings of the library as plain data, without rendering a
 * screen. Entries are compared by label key and in order, so adding, removing or moving one in
 * HomeMenus must be matched here. The picker cases check both directions between a row number and
 * the value it stands for.
 */
import { describe, expect, it } from 'vitest';
import { OrderType, SortType, ViewCategory } from '../../views/list/ViewTypes';
import { HomeMenus, categoryOfPickerRow, pickerRowOfCategory, sortPickerIndex } from './HomeMenus';

/**
 * An object with isFolder alone satisfies SelectedKind, so no full tree item has to be built.
 */
const folder = { isFolder: () => true };
const doc = { isFolder: () => false };
const labels = (entries: { label: string }[]) => entries.map((entry) => entry.label);

describe('the selection more menu', () => {
  it.each([
    ['one document', [doc], ['copy_to', 'move_to', 'share', 'upload', 'remove_to_recycle_bin', 'rename', 'print', 'view_details']],
    ['one folder', [folder], ['copy_to', 'move_to', 'remove_to_recycle_bin', 'rename', 'view_details']],
    ['two documents', [doc, doc], ['copy_to', 'move_to', 'share', 'upload', 'remove_to_recycle_bin', 'print']],
    ['a document and a folder', [doc, folder], ['copy_to', 'move_to', 'remove_to_recycle_bin']],
  ])('%s', (_name, selected, expected) => {
    expect(labels(HomeMenus.selectionMore(selected))).toEqual(expected);
  });

  it('names the icons of the table', () => {
    // Here 'copy' is expected twice: the first entry, copy_to, and the last, view_details, use the
    // same icon.
    expect(HomeMenus.selectionMore([doc]).map((entry) => entry.icon)).toEqual(['copy', 'file_export', 'share_alt', 'upload_alt', 'trash_alt', 'edit_alt', 'print', 'copy']);
  });
});

describe('the app bar more menu and the selection bar', () => {
  it.each([
    [ViewCategory.SCANS, ['sync', 'edit_items', 'create_new_folder']],
    [ViewCategory.RECENT, ['sync', 'edit_items', 'create_new_folder']],
    [ViewCategory.RECYCLE_BIN, ['edit_items']],
  ])('more menu in category %s', (category, expected) => expect(labels(HomeMenus.appBarMore(category))).toEqual(expected));

  it.each([
    [ViewCategory.SCANS, ['copy', 'move', 'share', 'remove', 'more']],
    [ViewCategory.RECENT, ['copy', 'move', 'share', 'remove', 'more']],
    [ViewCategory.RECYCLE_BIN, ['restore', 'delete_forever']],
  ])('bar in category %s', (category, expected) => expect(labels(HomeMenus.selectBottomBar(category))).toEqual(expected));
});

describe('the pickers', () => {
  // Time runs newest first in row 2 and oldest first in row 3, the reverse of the ACS, DES order
  // of the name rows.
  it.each([
    [SortType.NAME, OrderType.ACS, 0],
    [SortType.NAME, OrderType.DES, 1],
    [SortType.TIME, OrderType.DES, 2],
    [SortType.TIME, OrderType.ACS, 3],
  ])('%s %s marks row %i', (sort, order, row) => expect(sortPickerIndex(sort, order)).toBe(row));

  // Row 5 lies past the three rows and checks the fallback to the recycle bin.
  it.each([
    [0, ViewCategory.SCANS],
    [1, ViewCategory.RECENT],
    [2, ViewCategory.RECYCLE_BIN],
    [5, ViewCategory.RECYCLE_BIN],
  ])('category row %i chooses %s', (row, category) => expect(categoryOfPickerRow(row)).toBe(category));

  // The way back from category to row: together with the cases above, rows 0 to 2 survive a round
  // trip.
  it.each([
    [ViewCategory.SCANS, 0],
    [ViewCategory.RECENT, 1],
    [ViewCategory.RECYCLE_BIN, 2],
  ])('%s is marked on row %i', (category, row) => expect(pickerRowOfCategory(category)).toBe(row));
});
