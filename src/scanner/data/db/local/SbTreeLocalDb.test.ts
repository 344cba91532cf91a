/*
 * Checks the folder tree store and its version record against real store files in temporary
 * folders. The tests cover single nodes, the queries, and the save that replaces a whole tree
 * together with its version. The central rule is that tree and version change together or not at
 * all, shown with a failing transaction, with bad input and with a save cut off at many points of
 * its file writes. For the last one, each run starts from a copy of the same file and is read back
 * by a newly opened database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { InvalidIdError } from '../../base/InvalidIdError';
import { Utils } from '../../base/Utils';
import type { Database } from '../store/Database';
import { CutError, CuttingFileSystem } from '../store/testing/CuttingFileSystem';
import { cutPoints } from '../store/testing/cutPoints';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../model/FolderIds';
import { LocalTreeItem } from '../model/LocalTreeItem';
import { LocalTreeSyncTime } from '../model/LocalTreeSyncTime';
import { RecordFormatError } from '../model/RecordFormatError';
import { SbTreeLocalDb } from './SbTreeLocalDb';

const USER = '11111111111111111111111111111111';

/**
 * Fixed width keeps string order equal to number order, so the tests can state the expected order
 * with small numbers.
 */
function hexId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/**
 * Only folders carry a name and times of their own: folder 3 gets "Folder 3" and 1003, while a
 * document gets an empty name and -1.
 */
function node(n: number, parentId: string, type: 'folder' | 'doc' = 'folder'): LocalTreeItem {
  const folder = type === 'folder';
  return LocalTreeItem.newNode({
    id: hexId(n),
    type,
    parentId,
    deleteTime: -1,
    folderDisplayName: folder ? `Folder ${n}` : '',
    folderCreatedTime: folder ? 1000 + n : -1,
    folderUpdatedTime: folder ? 1000 + n : -1,
    folderUpdatedAtSyncTime: -1,
    hasFolderPendingChange: folder,
  });
}

/**
 * Files each node under its own id, as save demands; the test for a misfiled node has to build its
 * map by hand.
 */
function treeOf(...nodes: LocalTreeItem[]): Map<string, LocalTreeItem> {
  return new Map(nodes.map((item) => [item.id, item]));
}

describe('SbTreeLocalDb', () => {
  let base: string;
  let database: Database;
  let lines: string[];
  let tree: SbTreeLocalDb;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-tree-'));
    database = await Utils.initDatabase(NodeFileSystem.inFolder(base));
    lines = [];
    tree = new SbTreeLocalDb(database, new Map(), (line) => lines.push(line));
  });

  afterEach(async () => {
    await database.close();
    await rm(base, { recursive: true, force: true });
  });

  // The raw text of the store file, used to show that a read changed nothing and to copy a
  // prepared library.
  const storeFile = () => readFile(join(base, 'app_support', 'scanner.db'), 'utf8');

  it('reads the initial version before any tree write, and writes nothing for it', async () => {
    const before = await storeFile();
    const version = await tree.getTreeSyncTime(USER);
    expect(version.toLocalMap()).toEqual({ db_schema_version: '1.0', sync_time: 0, updated_time: 0 });
    // Comparing the whole file catches a write of any kind; the count below adds that no version
    // record can be seen either.
    expect(await storeFile()).toBe(before);
    expect(await StoreRef.string<StoreValue>(`tree_sync_time_${USER}`).count(database)).toBe(0);
  });

  it('stores the version under "TreeSyncTime" in the user version store', async () => {
    await tree.saveTreeSyncTime(USER, new LocalTreeSyncTime('1.0', 3, 42));
    expect(await StoreRef.string<StoreValue>(`tree_sync_time_${USER}`).record('TreeSyncTime').get(database)).toEqual({
      db_schema_version: '1.0',
      sync_time: 3,
      updated_time: 42,
    });
    expect((await tree.getTreeSyncTime(USER)).updatedTime).toBe(42);
  });

  it('saves, reads and deletes a node in the user tree store, with its log lines', async () => {
    const folder = node(1, ROOT_FOLDER_ID);
    await tree.saveTreeItem(USER, folder);
    // The space at the end belongs to the expected line, as it does for the delete line further
    // down.
    expect(lines).toEqual([`LocalDb: saveTreeItem: id=${folder.id} : ${JSON.stringify(folder.toLocalMap())} `]);
    expect(await StoreRef.string<StoreValue>(`folder_tree_${USER}`).record(folder.id).get(database)).toEqual(folder.toLocalMap());
    expect((await tree.getTreeItem(USER, folder.id))?.toLocalMap()).toEqual(folder.toLocalMap());
    await tree.deleteTreeItem(USER, folder.id);
    expect(lines.at(-1)).toBe(`LocalDb: deleteTreeItem: id=${folder.id} `);
    expect(await tree.getTreeItem(USER, folder.id)).toBeNull();
  });

  describe('with a library', () => {
    // 1 and 2 at the top, 3 in 1, 4 (folder) and 5 (doc) in the bin, 6 inside 4, 7 a doc at the top.
    const library = [
      node(2, ROOT_FOLDER_ID),
      node(5, RECYCLER_BIN_FOLDER_ID, 'doc'),
      node(1, ROOT_FOLDER_ID),
      node(6, hexId(4)),
      node(3, hexId(1)),
      node(4, RECYCLER_BIN_FOLDER_ID),
      node(7, ROOT_FOLDER_ID, 'doc'),
    ];
    // Saves in the mixed order of the array, so the ascending order that the tests expect has to
    // come from the store.
    beforeEach(async () => {
      for (const item of library) await tree.saveTreeItem(USER, item);
    });

    it('gives the children of a parent in ascending id order; the bin holds only what lies directly in it', async () => {
      expect((await tree.getChildren(USER, RECYCLER_BIN_FOLDER_ID)).map((item) => item.id)).toEqual([hexId(4), hexId(5)]);
      expect((await tree.getChildren(USER, ROOT_FOLDER_ID)).map((item) => item.id)).toEqual([hexId(1), hexId(2), hexId(7)]);
      // A folder without children gives an empty list, not an error.
      expect(await tree.getChildren(USER, hexId(3))).toEqual([]);
    });

    it('counts the folders not lying directly in the bin, those nested below a binned folder included', async () => {
      // The folders are 1, 2, 3, 4 and 6. Only 4 lies directly in the bin, so four remain; 6
      // counts although its parent is binned, and 5 and 7 are documents.
      expect(await tree.getTotalFolderCount(USER)).toBe(4);
    });

    it('lists every node by id in ascending order', async () => {
      expect([...(await tree.getAllTreeItems(USER)).keys()]).toEqual([1, 2, 3, 4, 5, 6, 7].map(hexId));
    });
  });

  describe('save', () => {
    it('rewrites every node of an equal tree as an update, writes the version and deletes nothing', async () => {
      const current = treeOf(node(1, ROOT_FOLDER_ID), node(2, hexId(1)), node(3, ROOT_FOLDER_ID, 'doc'));
      for (const item of current.values()) await tree.saveTreeItem(USER, item);
      // The logger reads this variable at each call, so a new array drops the lines of the setup
      // and collects those that follow.
      lines = [];
      const version = new LocalTreeSyncTime('1.0', 5, 777);
      // A new map with the same nodes: save compares ids and not content, so unchanged nodes are
      // written again as updates.
      await tree.save(USER, treeOf(...current.values()), version, current);
      expect(lines).toEqual([
        `LocalDb: UPDATE TreeVersion : ${JSON.stringify(version.toLocalMap())}`,
        ...[...current.values()].map((item) => `LocalDb: UPDATE : ${JSON.stringify(item.toLocalMap())}`),
      ]);
      expect((await tree.getTreeSyncTime(USER)).toLocalMap()).toEqual(version.toLocalMap());
      expect([...(await tree.getAllTreeItems(USER)).keys()]).toEqual([1, 2, 3].map(hexId));
    });

    it('adds, updates and deletes, logging each in that order after the version', async () => {
      const current = treeOf(node(1, ROOT_FOLDER_ID), node(2, ROOT_FOLDER_ID));
      for (const item of current.values()) await tree.saveTreeItem(USER, item);
      lines = [];
      // Node 1 is in both trees and becomes an update, 3 is only in the new one and is added, 2 is
      // only in the old one and is deleted.
      const moved = node(1, RECYCLER_BIN_FOLDER_ID);
      moved.hasTreeItemPendingChange = false;
      const added = node(3, hexId(1));
      const version = new LocalTreeSyncTime('1.0', 1, 2);
      await tree.save(USER, treeOf(added, moved), version, current);
      expect(lines).toEqual([
        `LocalDb: UPDATE TreeVersion : ${JSON.stringify(version.toLocalMap())}`,
        `LocalDb: ADD : ${JSON.stringify(added.toLocalMap())}`,
        `LocalDb: UPDATE : ${JSON.stringify(moved.toLocalMap())}`,
        `LocalDb: DELETE :  ${hexId(2)}`,
      ]);
      const stored = await tree.getAllTreeItems(USER);
      expect([...stored.keys()]).toEqual([hexId(1), hexId(3)]);
      // Compares the whole stored form, so the new parent and the cleared flag must both have been
      // written.
      expect(stored.get(hexId(1))?.toLocalMap()).toEqual(moved.toLocalMap());
    });

    it('writes nothing when the transaction it joins fails afterwards', async () => {
      const current = treeOf(node(1, ROOT_FOLDER_ID));
      await tree.saveTreeItem(USER, node(1, ROOT_FOLDER_ID));
      await expect(
        tree.runTransaction(async (transaction) => {
          await tree.save(USER, treeOf(node(2, ROOT_FOLDER_ID)), new LocalTreeSyncTime('1.0', 9, 9), current, { transaction });
          // Inside the transaction the new state is already visible: node 1 is gone and node 2 is
          // there.
          expect([...(await tree.getAllTreeItems(USER, { transaction })).keys()]).toEqual([hexId(2)]);
          throw new Error('version changed');
        }),
      ).rejects.toThrow('version changed');
      expect([...(await tree.getAllTreeItems(USER)).keys()]).toEqual([hexId(1)]);
      // 0 is the value of the initial version, so no version record has survived.
      expect((await tree.getTreeSyncTime(USER)).syncTime).toBe(0);
    });

    it('refuses a final tree with a bad node before writing anything', async () => {
      const current = treeOf(node(1, ROOT_FOLDER_ID));
      await tree.saveTreeItem(USER, node(1, ROOT_FOLDER_ID));
      const bad = node(2, ROOT_FOLDER_ID);
      bad.parentId = '../elsewhere';
      await expect(tree.save(USER, treeOf(bad), new LocalTreeSyncTime('1.0', 1, 1), current)).rejects.toThrow(RecordFormatError);
      // The key says 3 but the node's own id is 4. The node is valid in itself, so only the
      // comparison with its key can refuse it.
      const misfiled = new Map([[hexId(3), node(4, ROOT_FOLDER_ID)]]);
      await expect(tree.save(USER, misfiled, new LocalTreeSyncTime('1.0', 1, 1), current)).rejects.toThrow(/has the id/);
      // Node 1 is in neither refused tree, so a save that had got as far as its deletions would
      // have removed it.
      expect([...(await tree.getAllTreeItems(USER)).keys()]).toEqual([hexId(1)]);
      expect((await tree.getTreeSyncTime(USER)).syncTime).toBe(0);
    });
  });

  it('a save cut at every line of its commit leaves the old tree with the old version or the new tree with the new version', async () => {
    // Between the two trees node 1 moves, 3 stays, 5 and 6 are added, and 2 and 4 are deleted. The
    // save therefore covers the version, two additions, two updates and two deletions.
    const oldTree = treeOf(node(1, ROOT_FOLDER_ID), node(2, ROOT_FOLDER_ID), node(3, hexId(1)), node(4, ROOT_FOLDER_ID, 'doc'));
    const moved = node(1, RECYCLER_BIN_FOLDER_ID);
    moved.hasTreeItemPendingChange = false;
    const newTree = treeOf(moved, node(3, hexId(1)), node(5, hexId(1)), node(6, ROOT_FOLDER_ID, 'doc'));
    const oldVersion = new LocalTreeSyncTime('1.0', 1, 100);
    const newVersion = new LocalTreeSyncTime('1.0', 2, 200);
    for (const item of oldTree.values()) await tree.saveTreeItem(USER, item);
    await tree.saveTreeSyncTime(USER, oldVersion);
    // Taken once the old tree and version are in place; each run below starts from these same
    // contents.
    const setUpFile = await storeFile();
    // Sorts the nodes by id, because the hand-built maps and the stored list need not have the
    // same order.
    const stateOf = (version: LocalTreeSyncTime, nodes: Map<string, LocalTreeItem>) => ({
      version: version.toLocalMap(),
      nodes: [...nodes.values()].map((item) => item.toLocalMap()).sort((a, b) => (String(a.id) < String(b.id) ? -1 : 1)),
    });
    const before = stateOf(oldVersion, oldTree);
    const after = stateOf(newVersion, newTree);

    // Gives every run a folder of its own, so what a cut save leaves behind cannot reach the next
    // run.
    const inFreshFolder = async (name: string) => {
      const folder = join(base, name);
      await mkdir(join(folder, 'app_support'), { recursive: true });
      await writeFile(join(folder, 'app_support', 'scanner.db'), setUpFile);
      return NodeFileSystem.inFolder(folder);
    };
    const saveThrough = async (fileSystem: CuttingFileSystem) => {
      const db = await Utils.initDatabase(fileSystem);
      // Read after the open and before the save, so it marks where the units of the save itself
      // begin.
      const opened = fileSystem.unitsUsed;
      await new SbTreeLocalDb(db, new Map(), () => undefined).save(USER, newTree, newVersion, oldTree).catch((error) => {
        // The planned cut is swallowed because the state on disk is what counts; any other error
        // still fails the test.
        if (!(error instanceof CutError)) throw error;
      });
      await db.close();
      return opened;
    };
    // Opens the folder again through a plain file system, as a restart would, so recovery on open
    // is part of what is tested.
    const stored = async (fileSystem: NodeFileSystem) => {
      const db = await Utils.initDatabase(fileSystem);
      try {
        const reader = new SbTreeLocalDb(db, new Map(), () => undefined);
        return stateOf(await reader.getTreeSyncTime(USER), await reader.getAllTreeItems(USER));
      } finally {
        await db.close();
      }
    };

    // A first run without a cut records the changes of a full save, from which the cut points are
    // worked out.
    const measuring = new CuttingFileSystem(await inFreshFolder('measure'));
    const opened = await saveThrough(measuring);
    expect(await stored(NodeFileSystem.inFolder(join(base, 'measure')))).toEqual(after);
    // The end of this journal write divides the outcomes below. The find has to succeed, since its
    // position and length are used without a check.
    const journal = measuring.changes.find((change) => change.path === 'scanner.db.journal')!;
    const cuts = cutPoints(measuring.changes, opened);
    // Guards against a loop that passes because it hardly ran: with four nodes in the new tree
    // there must be more than 2 * (1 + 4) = 10 cuts.
    expect(cuts.length).toBeGreaterThan(2 * (1 + newTree.size));
    for (const cut of cuts) {
      const folder = await inFreshFolder(`cut-${cut}`);
      await saveThrough(new CuttingFileSystem(folder, cut));
      // Once the journal is completely written the new state must appear, and before that the old
      // one. If it began at unit 40 and took 100, a cut at 139 would give the old state and one at
      // 140 the new.
      expect(await stored(folder), `cut at unit ${cut}`).toEqual(cut >= journal.start + journal.units ? after : before);
    }
  });

  it('fails reads of a damaged node or version instead of skipping it', async () => {
    await tree.saveTreeItem(USER, node(1, ROOT_FOLDER_ID));
    const broken = node(2, ROOT_FOLDER_ID).toLocalMap();
    broken.parent_id = '/etc';
    // Goes around saveTreeItem, which would refuse this parent id.
    await StoreRef.string<StoreValue>(`folder_tree_${USER}`).record(hexId(2)).put(database, broken);
    await expect(tree.getAllTreeItems(USER)).rejects.toThrow(/"parent_id"/);
    // The filter compares the raw field, so asking for "/etc" does find the damaged record, and
    // parsing it then fails the call.
    await expect(tree.getChildren(USER, '/etc')).rejects.toThrow(RecordFormatError);
    // The version record lacks its schema version; it must fail the read instead of being taken
    // for a missing one, which would give the initial version.
    await StoreRef.string<StoreValue>(`tree_sync_time_${USER}`).record('TreeSyncTime').put(database, { sync_time: 1 });
    await expect(tree.getTreeSyncTime(USER)).rejects.toThrow(/"db_schema_version"/);
  });

  it('refuses a user id that is not one of ours', async () => {
    await expect(tree.getTreeSyncTime('x')).rejects.toBeInstanceOf(InvalidIdError);
    // One character too many after a valid id is enough for a refusal.
    await expect(tree.getChildren(`${USER}_`, ROOT_FOLDER_ID)).rejects.toBeInstanceOf(InvalidIdError);
  });
});
