/*
 * Tests the search view model against a real test library and in-memory preferences. The cases
 * cover the order of the history and its storing, which names a search finds, and the states
 * published on the way. Each test builds its view model after seeding the store, because the
 * history is read only at creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import { MemoryPreferences } from '../../../../platform/prefs/MemoryPreferences';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { TestLibrary } from '../../../data/domain/testing/TestLibrary';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { Loading, SearchHistory, SearchResult, type DocSearchUiState } from './DocSearchUiState';
import { DocSearchViewModel } from './DocSearchViewModel';

/**
 * Has to match the key SharePrefUtils uses, since the tests seed and read the preferences
 * directly.
 */
const HISTORY_KEY = 'SEARCH_HISTORY_LIST_KEY';

describe('DocSearchViewModel', () => {
  let lib: TestLibrary;
  let prefs: MemoryPreferences;
  let vm: DocSearchViewModel | null;

  // SharePrefUtils is shared by the whole module, so each test points it at fresh preferences
  // before a view model reads them.
  beforeEach(async () => {
    lib = await TestLibrary.open();
    prefs = new MemoryPreferences();
    SharePrefUtils.init(prefs);
    vm = null;
  });

  afterEach(async () => {
    // Null when a test failed before creating its view model. Disposing comes before the library
    // closes.
    vm?.dispose();
    ServiceRegistry.clear();
    await lib.close();
  });

  // Without an argument nothing is stored and the key stays absent, which differs from passing an
  // empty list.
  async function open(stored?: string[]): Promise<DocSearchViewModel> {
    if (stored !== undefined) await prefs.setStringList(HISTORY_KEY, stored);
    vm = await DocSearchViewModel.create({
      docManager: lib.manager,
      history: { getStringList: () => SharePrefUtils.getStringList(), setStringList: (list) => SharePrefUtils.setStringList(list) },
      log: () => {},
    });
    return vm;
  }

  const storedList = () => prefs.getStringList(HISTORY_KEY);

  // Searching 'Tax' in ['tax', 'Tax', 'bills'] finds the exact match at index 1, cuts it out and
  // puts it in front: ['Tax', 'tax', 'bills']. Removing 'a' from ['a', 'b', 'a'] cuts index 0 only
  // and leaves ['b', 'a'].
  it.each([
    { name: 'a new term goes to the front', stored: ['tax', 'bills'], steps: [['search', 'rent']], shown: ['rent', 'tax', 'bills'] },
    { name: 'a listed term moves to the front, compared with its case', stored: ['tax', 'Tax', 'bills'], steps: [['search', 'Tax']], shown: ['Tax', 'tax', 'bills'] },
    { name: 'spaces count: "tax " is another term', stored: ['tax'], steps: [['search', 'tax ']], shown: ['tax ', 'tax'] },
    { name: 'searching the front term again keeps one copy', stored: ['a', 'b'], steps: [['search', 'a'], ['search', 'a']], shown: ['a', 'b'] },
    { name: 'the last searched of several is first', stored: [], steps: [['search', 'a'], ['search', 'b'], ['search', 'c'], ['search', 'a']], shown: ['a', 'c', 'b'] },
    { name: 'there is no limit to the terms', stored: Array.from({ length: 60 }, (_, i) => `t${i}`), steps: [['search', 'new']], shown: ['new', ...Array.from({ length: 60 }, (_, i) => `t${i}`)] },
    { name: 'removing takes out only the first equal term', stored: ['a', 'b', 'a'], steps: [['remove', 'a']], shown: ['b', 'a'] },
    { name: 'removing a term not listed changes nothing', stored: ['a'], steps: [['remove', 'A']], shown: ['a'] },
    { name: 'removing the last term leaves an empty list stored', stored: ['a'], steps: [['remove', 'a']], shown: [] },
  ])('$name', async ({ stored, steps, shown }) => {
    const model = await open(stored);
    for (const [step, term] of steps) {
      if (step === 'search') await model.search(term);
      else model.removeSearchHistoryItem(term);
    }
    expect(model.searchHistoryItems.value).toEqual(shown);
    // The view model does not wait for its write to the preferences, so the stored list is polled
    // while the published one is read at once.
    await expect.poll(storedList).toEqual(shown);
  });

  it('publishes lists that cannot be changed, and reads the stored list once', async () => {
    const model = await open(['a']);
    expect(Object.isFrozen(model.searchHistoryItems.value)).toBe(true);
    // Changes the store behind the view model's back. The next search builds on the list in
    // memory, ['a'], so this value does not show up in the result.
    await prefs.setStringList(HISTORY_KEY, ['changed elsewhere']);
    await model.search('b');
    expect(model.searchHistoryItems.value).toEqual(['b', 'a']);
    expect(Object.isFrozen(model.searchHistoryItems.value)).toBe(true);
  });

  it('absent history reads as empty and nothing is written until it changes', async () => {
    const model = await open();
    expect(model.searchHistoryItems.value).toEqual([]);
    // Null and not an empty list: subscribing the writer at creation stores nothing by itself.
    expect(await storedList()).toBeNull();
  });

  it('finds folders first, then documents, by a part of the name in any case; nothing from the bin', async () => {
    // 'TAX' matches 'Tax 2024' and, two folders down, 'taxi receipt'; 'inner' and 'Bills' do not
    // hold it. The document inside the binned folder was not put in the bin by its own id, yet it
    // must not be found either.
    const tax = await lib.manager.newFolder('Tax 2024', ROOT_FOLDER_ID);
    const deep = await lib.manager.newFolder('inner', tax.id);
    await lib.manager.newDoc('taxi receipt', 1, deep.id);
    await lib.manager.newDoc('Bills', 1, ROOT_FOLDER_ID);
    const binned = await lib.manager.newFolder('old TAX', ROOT_FOLDER_ID);
    await lib.manager.newDoc('tax in a binned folder', 1, binned.id);
    const binnedDoc = await lib.manager.newDoc('binned tax form', 1, ROOT_FOLDER_ID);
    await lib.manager.removeToRecycleBin([binned.id, binnedDoc.id]);
    const model = await open();
    const states: DocSearchUiState[] = [];
    // The initial Loading is not replayed to a new subscriber, so the two states expected are the
    // search's own Loading and its result.
    model.uiState.stream.subscribe((state) => states.push(state));
    await model.search('TAX');
    await expect.poll(() => states.length).toBe(2);
    expect(states[0]).toBeInstanceOf(Loading);
    const result = states[1] as SearchResult;
    expect(result).toBeInstanceOf(SearchResult);
    expect(result.items.map((item) => [item.type, item.name])).toEqual([
      ['folder', 'Tax 2024'],
      ['doc', 'taxi receipt'],
    ]);
  });

  it('an empty term finds nothing; the history view is a state of its own', async () => {
    // Makes sure the library is not empty, so the empty result below comes from the empty term.
    await lib.manager.newDoc('anything', 1, ROOT_FOLDER_ID);
    const model = await open();
    expect(model.uiState.value).toBeInstanceOf(Loading);
    model.showHistoryRecordView();
    expect(model.uiState.value).toBeInstanceOf(SearchHistory);
    await model.search('');
    expect((model.uiState.value as SearchResult).items).toEqual([]);
  });

  it('a failing store leaves the spinner, with the term already in the history', async () => {
    // Built by hand because it needs a failing store; assigning it to `vm` still lets afterEach
    // dispose it.
    vm = await DocSearchViewModel.create({
      docManager: { searchTreeItems: () => Promise.reject(new Error('store gone')) },
      history: { getStringList: async () => [], setStringList: async () => {} },
      log: () => {},
    });
    await expect(vm.search('x')).rejects.toThrow('store gone');
    expect(vm.uiState.value).toBeInstanceOf(Loading);
    // The term enters the history before the store is asked, so the failure does not take it out
    // again.
    expect(vm.searchHistoryItems.value).toEqual(['x']);
  });
});
