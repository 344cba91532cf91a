/*
 * Drives the bloc against a TestLibrary whose bin holds one folder with a sub-folder and two
 * documents, and checks both what is emitted and what the library holds afterwards. Events are
 * added without waiting in between, then the test polls until the expected number of states has
 * come out. States are recorded as short strings, so a whole walk through the folders compares as
 * one array. Restore and delete are judged by reading the tree again, and the last test swaps in a
 * restore that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { BinFolderBrowseBloc } from './BinFolderBrowseBloc';
import {
  BinFolderBrowseBackEvent,
  BinFolderBrowseDeleteEvent,
  BinFolderBrowseDocSelectEvent,
  BinFolderBrowseInitEvent,
  BinFolderBrowseRestoreEvent,
  BinFolderBrowseSelectEvent,
  type BinFolderBrowseEvent,
} from './BinFolderBrowseEvent';
import { BinFolderBrowseDocState, BinFolderBrowseExitState, BinFolderBrowseLoadedState, type BinFolderBrowseState } from './BinFolderBrowseState';

/** A state in a short form: "Loaded <title> root|sub [children by name]", "Doc <name>|none", "Exit". */
function describeState(state: BinFolderBrowseState): string {
  // Names are sorted here so that the expected strings do not depend on store order, which has its
  // own test below.
  if (state instanceof BinFolderBrowseLoadedState) return `Loaded ${state.title} ${state.isRoot ? 'root' : 'sub'} [${state.children.map((c) => c.name).sort().join(', ')}]`;
  if (state instanceof BinFolderBrowseDocState) return `Doc ${state.doc?.name ?? 'none'}`;
  if (state instanceof BinFolderBrowseExitState) return 'Exit';
  // Reached by a state without a short form, such as the initial one, so an unexpected state shows
  // up by its class name.
  return state.constructor.name;
}

describe('BinFolderBrowseBloc', () => {
  let lib: TestLibrary;
  let bloc: BinFolderBrowseBloc;
  let states: string[];
  let log: string[];
  /** Taxes (binned from Work) holds 2024 (with receipt) and the document "summary". */
  let work: TreeItem;
  let taxes: TreeItem;
  let year: TreeItem;
  let receipt: TreeItem;

  beforeEach(async () => {
    lib = await TestLibrary.open();
    work = await lib.manager.newFolder('Work', ROOT_FOLDER_ID);
    taxes = await lib.manager.newFolder('Taxes', work.id);
    year = await lib.manager.newFolder('2024', taxes.id);
    receipt = await lib.manager.newDoc('receipt', 1, year.id);
    await lib.manager.newDoc('summary', 1, taxes.id);
    // Only Taxes itself is moved: its parent becomes the bin, while 2024 and summary stay below
    // it. That makes Taxes the root of the browse.
    await lib.manager.removeToRecycleBin([taxes.id]);
    log = [];
    bloc = new BinFolderBrowseBloc(lib.manager, (line) => log.push(line));
    states = [];
    bloc.stream.subscribe((state) => states.push(describeState(state)));
  });

  afterEach(async () => {
    bloc.close();
    await lib.close();
  });

  // Adds every event at once, then waits for the number of states. The number must be exact, since
  // too few or too many keeps the poll failing until it times out. An event that emits nothing
  // must not be counted.
  async function run(events: BinFolderBrowseEvent[], expectedStates: number): Promise<void> {
    for (const event of events) bloc.add(event);
    await expect.poll(() => states.length).toBe(expectedStates);
  }

  // The events come from functions because this table is built before beforeEach has created the
  // folders; ids such as taxes.id exist only once a test runs.
  it.each([
    { name: 'opens the root', events: () => [new BinFolderBrowseInitEvent(taxes.id)], states: ['Loaded Taxes root [2024, summary]'] },
    {
      name: 'goes into a sub-folder and back up',
      // Init sets root and current folder to Taxes, select moves the current folder to 2024, and
      // back reads the parent of 2024, which is Taxes again. The events are queued together, so
      // this works only when one handler ends before the next begins.
      events: () => [new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseSelectEvent(year.id), new BinFolderBrowseBackEvent()],
      states: ['Loaded Taxes root [2024, summary]', 'Loaded 2024 sub [receipt]', 'Loaded Taxes root [2024, summary]'],
    },
    { name: 'back at the root closes', events: () => [new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseBackEvent()], states: ['Loaded Taxes root [2024, summary]', 'Exit'] },
    {
      name: 'a document tapped is to be opened, the folder shown stays',
      // Selecting the document leaves the current folder at 2024, so back leads to Taxes. Had the
      // document become the current item, back would have shown 2024 once more.
      events: () => [new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseSelectEvent(year.id), new BinFolderBrowseDocSelectEvent(receipt.id), new BinFolderBrowseBackEvent()],
      states: ['Loaded Taxes root [2024, summary]', 'Loaded 2024 sub [receipt]', 'Doc receipt', 'Loaded Taxes root [2024, summary]'],
    },
    { name: 'a document gone opens nothing', events: () => [new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseDocSelectEvent('0'.repeat(32))], states: ['Loaded Taxes root [2024, summary]', 'Doc none'] },
    { name: 'a folder that names nothing shows empty under no title', events: () => [new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseSelectEvent('f'.repeat(32))], states: ['Loaded Taxes root [2024, summary]', 'Loaded  sub []'] },
  ])('$name', async ({ events, states: expected }) => {
    await run(events(), expected.length);
    expect(states).toEqual(expected);
  });

  it('keeps the children in the order the store gives them', async () => {
    await run([new BinFolderBrowseInitEvent(taxes.id)], 1);
    const loaded = bloc.state as BinFolderBrowseLoadedState;
    // Compares ids unsorted with a direct read of the store, which the sorted names in
    // describeState could not check.
    expect(loaded.children.map((child) => child.id)).toEqual((await lib.manager.getTreeChildren(taxes.id)).map((child) => child.id));
  });

  it('logs every event', async () => {
    await run([new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseBackEvent()], 2);
    // An event that carries an id adds it in brackets; back carries none and logs its bare class
    // name.
    expect(log).toEqual([`Event BinFolderBrowseInitEvent(${taxes.id})`, 'Event BinFolderBrowseBackEvent']);
  });

  it.each([
    { name: 'to its former parent', removeParent: false, restoredTo: () => work.id },
    { name: 'to the top level when the former parent is gone', removeParent: true, restoredTo: () => ROOT_FOLDER_ID },
  ])('restore from a sub-folder puts the whole root folder back $name', async ({ removeParent, restoredTo }) => {
    // Taxes already hangs under the bin and not under Work, so deleting Work leaves it there to be
    // restored.
    if (removeParent) await lib.manager.deleteTreeItem(work.id);
    // Restoring while 2024 is shown proves that the root id is used and not the current one. The
    // three states are two loads and the exit.
    await run([new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseSelectEvent(year.id), new BinFolderBrowseRestoreEvent()], 3);
    expect(states[2]).toBe('Exit');
    expect((await lib.manager.getTreeItem(taxes.id))!.parentId).toBe(restoredTo());
    expect((await lib.manager.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).map((item) => item.name)).toEqual([]);
    // The receipt still hangs under 2024: the restore changes the parent of Taxes and leaves the
    // tree below as it was.
    expect((await lib.manager.getTreeItem(receipt.id))!.parentId).toBe(year.id);
  });

  it('delete forever removes the root with everything below it at once', async () => {
    await run([new BinFolderBrowseInitEvent(taxes.id), new BinFolderBrowseDeleteEvent()], 2);
    expect(states[1]).toBe('Exit');
    // Checks one item per level: the root, its sub-folder and the document inside that, so a
    // delete that stopped at the direct children would fail here.
    for (const id of [taxes.id, year.id, receipt.id]) expect(await lib.manager.getTreeItem(id)).toBeNull();
    expect(await lib.manager.getDoc(receipt.id)).toBeNull();
    // The former parent was never part of the deleted tree and must survive.
    expect(await lib.manager.getTreeItem(work.id)).not.toBeNull();
  });

  it('an empty root still loads, as the root', async () => {
    const empty = await lib.manager.newFolder('empty', ROOT_FOLDER_ID);
    await lib.manager.removeToRecycleBin([empty.id]);
    await run([new BinFolderBrowseInitEvent(empty.id)], 1);
    // No children is still a loaded state with title and root flag, unlike an unknown folder id,
    // which gives an empty title.
    expect(states).toEqual(['Loaded empty root []']);
  });

  it('a failing restore emits nothing and the next event is handled', async () => {
    // A spread copies own properties only, not methods on a class prototype, so all four calls are
    // spelled out. Three pass on to the real manager and restore rejects.
    const failing = new BinFolderBrowseBloc({ ...lib.manager, getTreeChildren: (id) => lib.manager.getTreeChildren(id), getTreeItem: (id) => lib.manager.getTreeItem(id), restoreFromRecycleBin: () => Promise.reject(new Error('store gone')), deleteTreeItem: (id) => lib.manager.deleteTreeItem(id) }, () => {});
    const seen: string[] = [];
    failing.stream.subscribe((state) => seen.push(describeState(state)));
    failing.add(new BinFolderBrowseInitEvent(taxes.id));
    failing.add(new BinFolderBrowseRestoreEvent());
    failing.add(new BinFolderBrowseSelectEvent(year.id));
    // Three events but two states: the rejected restore skips its exit state, and the select after
    // it still loads 2024.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual(['Loaded Taxes root [2024, summary]', 'Loaded 2024 sub [receipt]']);
    // The rejection came in place of the real restore, so Taxes has not left the bin.
    expect((await lib.manager.getTreeItem(taxes.id))!.parentId).toBe(RECYCLER_BIN_FOLDER_ID);
    failing.close();
  });
});
