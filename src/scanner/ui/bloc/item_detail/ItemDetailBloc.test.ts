/*
 * Checks the detail bloc against a real test library: what it counts for folders and documents,
 * how it shows dates, and what happens when counting fails. Each case adds an init event and
 * follows the recorded states from loading to ready.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppGlobals } from '../../../base/AppGlobals';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { ItemDetailInitEvent } from './ItemDetailEvent';
import { ItemDetailBloc } from './ItemDetailBloc';
import { ItemDetailLoadingState, ItemDetailReadyState, type ItemDetailState } from './ItemDetailState';

describe('ItemDetailBloc', () => {
  let lib: TestLibrary;
  let bloc: ItemDetailBloc;
  let states: ItemDetailState[];

  beforeEach(async () => {
    lib = await TestLibrary.open();
    // The expected dates contain English month names, and this language setting is shared
    // globally, so it is set before each test.
    AppGlobals.dateFormats.useLanguage('en');
    bloc = new ItemDetailBloc(lib.manager, () => {});
    states = [];
    bloc.stream.subscribe((state) => states.push(state));
  });

  afterEach(async () => {
    bloc.close();
    await lib.close();
  });

  // Waits for the first ready state and returns it; the loading state before it is skipped.
  async function ready(): Promise<ItemDetailReadyState> {
    await expect.poll(() => states.some((state) => state instanceof ItemDetailReadyState)).toBe(true);
    return states.find((state) => state instanceof ItemDetailReadyState) as ItemDetailReadyState;
  }

  it('counts the documents anywhere below a folder, not its sub-folders', async () => {
    const folder = await lib.manager.newFolder('Taxes', ROOT_FOLDER_ID);
    await lib.manager.newDoc('one', 1, folder.id);
    await lib.manager.newDoc('two', 0, folder.id);
    const sub = await lib.manager.newFolder('2024', folder.id);
    // Three documents here and two directly in Taxes make 5. The document without pages counts as
    // well, and the sub-folder does not.
    for (const name of ['a', 'b', 'c']) await lib.manager.newDoc(name, 2, sub.id);
    bloc.add(new ItemDetailInitEvent(folder));
    const state = await ready();
    expect(states[0]).toBeInstanceOf(ItemDetailLoadingState);
    expect([state.isDocument, state.name, state.count]).toEqual([false, 'Taxes', 5]);
    // The bloc keeps the very object the event carried, not a copy.
    expect(bloc.item).toBe(folder);
  });

  it.each([
    ['an empty folder', 'folder', 0],
    ['a document without pages', 'doc', 0],
    ['a document of three pages', 'doc', 3],
  ] as const)('%s counts %i', async (_name, type, count) => {
    const item = type === 'folder' ? await lib.manager.newFolder('x', ROOT_FOLDER_ID) : await lib.manager.newDoc('x', count, ROOT_FOLDER_ID);
    bloc.add(new ItemDetailInitEvent(item));
    expect((await ready()).count).toBe(count);
  });

  it('gives both dates as day, month name and year, without a time of day', async () => {
    const doc = await lib.manager.newDoc('Lease', 1, ROOT_FOLDER_ID);
    // 86,400,000 milliseconds are one day. Forty days from 14 November are 16 to the end of the
    // month and 24 into December.
    lib.clock.advance(40 * 86_400_000);
    await lib.manager.renameTreeItem(doc.id, 'Lease signed');
    // The item is read again because the bloc takes its dates from the object in the event, and
    // `doc` was obtained before the rename.
    bloc.add(new ItemDetailInitEvent((await lib.manager.getTreeItem(doc.id))!));
    const state = await ready();
    // The library's clock starts on 14 November 2023.
    expect([state.created, state.modified]).toEqual(['14 November 2023', '24 December 2023']);
  });

  it('a count that fails emits no ready state', async () => {
    // The promise below runs its callback at once, so this empty function is replaced before
    // anything can call it.
    let failed: () => void = () => {};
    const counted = new Promise<void>((resolve) => (failed = resolve));
    const failing = new ItemDetailBloc(
      {
        // Signals that counting has begun, then rejects, so the test knows when to start waiting
        // for the handler to end.
        getPageCount: () => {
          failed();
          return Promise.reject(new Error('store gone'));
        },
        getFileCount: () => Promise.resolve(0),
      },
      () => {},
    );
    const seen: ItemDetailState[] = [];
    failing.stream.subscribe((state) => seen.push(state));
    failing.add(new ItemDetailInitEvent(await lib.manager.newDoc('x', 1, ROOT_FOLDER_ID)));
    await counted;
    // The handler's rejection settles within the next turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Loading was emitted before the count was awaited; the rejection then ends the handler before
    // the ready state.
    expect(seen.map((state) => state.constructor.name)).toEqual(['ItemDetailLoadingState']);
    failing.close();
  });
});
