/*
 * Exercises the folder tree store against a test cloud server, with a second device of the same
 * user where pushes compete. The usual cycle is to read the tree, hand push the complete wanted
 * set of nodes with the next version number, commit, and read again. What was read matters: push
 * works out its writes from it, and a commit based on an outdated version is refused. Each test
 * starts with newUser, which replaces the shared user, store and log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudDatabase, WriteBatch } from '../../../../platform/cloud/CloudDatabase';
import { CloudError } from '../../../../platform/cloud/CloudError';
import { InvalidIdError } from '../../base/InvalidIdError';
import type { CloudTreeItem } from '../model/CloudTreeItem';
import { CloudTreeMaster } from '../model/CloudTreeMaster';
import { CloudTreeSyncTime } from '../model/CloudTreeSyncTime';
import { CloudTreeFullError } from './CloudTreeFullError';
import { FbDocCloudDb } from './FbDocCloudDb';
import { FbTreeCloudDb } from './FbTreeCloudDb';
import { CloudTestServer, type TestCloudUser } from './testing/CloudTestServer';
import { cloudDoc, folderNode, nodeMap, testId } from './testing/cloudRecords';
import { treeChunkName } from './TreeChunkPlacement';

/** A tree chunk holds at most 20000 items; there are chunks 1 to 99. */
const MAX_TREE_CHUNK_ITEMS = 20000;
const MAX_TREE_CHUNKS = 99;

/**
 * Names come from the placement code itself, so the tests do not repeat its naming scheme.
 */
const CHUNK_1 = treeChunkName(1);
const CHUNK_2 = treeChunkName(2);
/** A chunk of 20000 nodes travels as several megabytes each way. */
const LARGE_TREE_TEST_LIMIT_MS = 60_000;

/** A chunk that reads as full without holding 20000 nodes. */
class FullChunk extends Map<string, CloudTreeItem> {
  /**
   * Only the size is faked: iterating still yields nothing. Filling 99 chunks for real would take
   * 1,980,000 nodes.
   */
  override get size(): number {
    return MAX_TREE_CHUNK_ITEMS;
  }
}

function version(syncTime: number): CloudTreeSyncTime {
  return new CloudTreeSyncTime('1.0', syncTime);
}

/** Chunk name to its node ids, sorted, for comparing a tree as read. */
function chunkIds(master: CloudTreeMaster): Record<string, string[]> {
  // Ids are sorted because the order of nodes within a chunk is not what these tests compare.
  return Object.fromEntries([...master.chunks].map(([name, items]) => [name, [...items.keys()].sort()]));
}

/**
 * Nodes are compared as plain maps, so every stored field counts and not just the id.
 */
function nodeMaps(items: ReadonlyMap<string, CloudTreeItem>): Record<string, unknown> {
  return Object.fromEntries([...items].map(([id, item]) => [id, item.toMap()]));
}

describe('FbTreeCloudDb against Folimo Cloud', () => {
  let server: CloudTestServer;
  let user: TestCloudUser;
  let uid: string;
  let tree: FbTreeCloudDb;
  let log: string[];

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Must be the first call of a test; without it the variables would still hold the previous
  // test's user, whose tree is no longer at version 0.
  const newUser = async () => {
    user = await server.newUser();
    uid = user.uid;
    log = [];
    tree = new FbTreeCloudDb(user.client.database, new Map(), (line) => log.push(line));
  };

  /** Pushes `finalItems` as the next version of the tree as it stands, in a batch of its own. */
  const pushNext = async (finalItems: ReadonlyMap<string, CloudTreeItem>, db: FbTreeCloudDb = tree) => {
    const master = await db.get(uid);
    const batch = db.getWriteBatch();
    // The items are the whole tree and not a list of changes: a node in master that is missing
    // from them gets deleted. A user without a tree reads as version 0, so the first push writes
    // version 1.
    await db.push(uid, finalItems, version(master.treeSyncTime.syncTime + 1), master, batch);
    await batch.commit();
    return db.get(uid);
  };

  const rawDocument = async (database: CloudDatabase, path: string) => (await database.doc(path).get()).data();

  it('reads a user without a tree as version 0 without chunks; the first push makes the version and chunk 1', async () => {
    await newUser();
    // Two views of the same absence: the version alone reads as null, while the whole tree reads
    // as version 0 with no chunks.
    expect(await tree.getTreeSyncTime(uid)).toBeNull();
    const empty = await tree.get(uid);
    expect(empty.treeSyncTime.toMap()).toEqual({ db_schema_version: '1.0', sync_time: 0 });
    expect(empty.chunks.size).toBe(0);

    // Even a push without nodes writes the version and an empty chunk 1.
    const after = await pushNext(new Map());
    expect(after.treeSyncTime.syncTime).toBe(1);
    expect(chunkIds(after)).toEqual({ [CHUNK_1]: [] });
    const stored = await rawDocument(user.client.database, `user_data_shared/${uid}/folder_tree/TreeSyncTime`);
    expect(stored).toMatchObject({ db_schema_version: '1.0', sync_time: 1, target_sync_time: 1 });
    // Both lines come from the single push; the reads before and after it log nothing.
    expect(log).toEqual(['syncing_log {}', 'syncing_log {}']);
  });

  it('adds, updates and deletes nodes in place; a node keeps its chunk and an emptied chunk stays', async () => {
    await newUser();
    // Only a and b go into the first push; c is held back so that the second has a new node to
    // place.
    const [a, b, c] = [1, 2, 3].map((n) => folderNode(testId(n, 'a')));
    let read = await pushNext(nodeMap([a, b]));
    expect(nodeMaps(read.getAllTreeItems())).toEqual(nodeMaps(nodeMap([a, b])));

    // b moves below a and gets a new name, c is new, a is unchanged.
    const moved = folderNode(b.id, a.id, 'Moved');
    // The tree is at version 1 here, so the next push makes version 2, and the changed node
    // carries that number.
    moved.updatedAtSyncTime = 2;
    read = await pushNext(nodeMap([a, moved, c]));
    expect(read.treeSyncTime.syncTime).toBe(2);
    expect(nodeMaps(read.getAllTreeItems())).toEqual(nodeMaps(nodeMap([a, moved, c])));
    expect(chunkIds(read)).toEqual({ [CHUNK_1]: [a.id, b.id, c.id].sort() });

    // An empty map asks for every node to be deleted, and it still counts as a version.
    read = await pushNext(new Map());
    expect(read.treeSyncTime.syncTime).toBe(3);
    expect(chunkIds(read)).toEqual({ [CHUNK_1]: [] });
    // The second line from the end is the first of the push's two. It names the chunks of new
    // nodes, so it stays empty although three nodes were deleted.
    expect(log.at(-2)).toBe('syncing_log {}');
  });

  it('places new nodes across chunks: a chunk one short of full takes one, the rest open chunk 2', async () => {
    await newUser();
    // 19999 nodes leave exactly one free place in chunk 1.
    const many = Array.from({ length: MAX_TREE_CHUNK_ITEMS - 1 }, (_, i) => folderNode(testId(i, 'b')));
    let read = await pushNext(nodeMap(many));
    expect(read.chunks.get(CHUNK_1)?.size).toBe(MAX_TREE_CHUNK_ITEMS - 1);

    const [x, y] = [1, 2].map((n) => folderNode(testId(n, 'c')));
    read = await pushNext(nodeMap([...many, x, y]));
    expect(read.chunks.get(CHUNK_1)?.size).toBe(MAX_TREE_CHUNK_ITEMS);
    // Of the two new nodes the later one, y, takes the last place in chunk 1, giving 19999 + 1 =
    // 20000, and x opens chunk 2. A change in the order of placement would break these checks.
    expect([...(read.chunks.get(CHUNK_2)?.keys() ?? [])]).toEqual([x.id]);
    expect(read.chunks.get(CHUNK_1)?.has(y.id)).toBe(true);
    expect(log.at(-2)).toBe(`syncing_log ${JSON.stringify({ [CHUNK_1]: [y.id], [CHUNK_2]: [x.id] })}`);
  }, LARGE_TREE_TEST_LIMIT_MS);

  it('reads the chunks up to the first missing one', async () => {
    await newUser();
    const a = folderNode(testId(1, 'd'));
    await pushNext(nodeMap([a]));
    const beyondGap = folderNode(testId(2, 'd'));
    // Chunk 3 is written directly, because a push would have put the node into chunk 1. Chunk 2
    // does not exist, so reading stops after chunk 1 and this node is not returned.
    await user.client.database.doc(`user_data_shared/${uid}/folder_tree/${treeChunkName(3)}`).set({ [beyondGap.id]: beyondGap.toMap() });
    const read = await tree.get(uid);
    expect(chunkIds(read)).toEqual({ [CHUNK_1]: [a.id] });
  });

  it('refuses a push that started from an old version, with everything else in its batch', async () => {
    await newUser();
    const docs = new FbDocCloudDb(user.client.database, new Map(), () => {});
    const a = folderNode(testId(1, 'e'));
    const docId = testId(9, 'e');
    await pushNext(nodeMap([a]));
    // The document is committed beforehand, so the refused batch has a deletion whose absence can
    // be seen afterwards.
    const docBatch = tree.getWriteBatch();
    await docs.addDoc(uid, cloudDoc(docId, 1, []), docBatch);
    await docBatch.commit();

    const otherTree = new FbTreeCloudDb((await server.otherDevice(user)).database, new Map(), () => {});
    // Read at version 1, before the other device moves the tree to version 2.
    const stale = await tree.get(uid);
    // The other device pushes first.
    await pushNext(nodeMap([a, folderNode(testId(2, 'e'))]), otherTree);

    const batch = tree.getWriteBatch();
    await docs.deleteDoc(uid, docId, batch);
    // This also asks for version 2, which the other device has already written. The document
    // deletion queued above shares the batch and must fall with it.
    await tree.push(uid, nodeMap([a, folderNode(testId(3, 'e'))]), version(stale.treeSyncTime.syncTime + 1), stale, batch);
    const refusal = await batch.commit().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CloudError);
    expect((refusal as CloudError).code).toBe('failed-precondition');

    const now = await tree.get(uid);
    expect(now.treeSyncTime.syncTime).toBe(2);
    // The other device's node stays and this device's node 3 never arrives, so the refused push
    // left no part behind.
    expect([...now.getAllTreeItems().keys()].sort()).toEqual([a.id, testId(2, 'e')].sort());
    expect(await docs.getDoc(uid, docId)).not.toBeNull();
    expect((await tree.getTreeSyncTime(uid))?.syncTime).toBe(2);
  });

  it('refuses the first push of a second device once the first device has pushed', async () => {
    await newUser();
    const otherTree = new FbTreeCloudDb((await server.otherDevice(user)).database, new Map(), () => {});
    // This state says version 0. By the time it is used, the other device has made version 1, the
    // same number this push asks for.
    const neverPushed = await tree.get(uid);
    const theirs = folderNode(testId(1, '7'));
    await pushNext(nodeMap([theirs]), otherTree);

    const batch = tree.getWriteBatch();
    await tree.push(uid, nodeMap([folderNode(testId(2, '7'))]), version(1), neverPushed, batch);
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect([...(await tree.get(uid)).getAllTreeItems().keys()]).toEqual([theirs.id]);
  });

  it('runs a transaction that lost a race again, from what it reads then, and loses no increment', async () => {
    await newUser();
    const otherTree = new FbTreeCloudDb((await server.otherDevice(user)).database, new Map(), () => {});
    const a = folderNode(testId(1, 'f'));
    const b = folderNode(testId(2, 'f'));
    const mine = folderNode(testId(3, 'f'));
    await pushNext(nodeMap([a]));

    const versionsSeen: number[] = [];
    const result = await tree.runTransaction(async (transaction) => {
      // Reading the version through the transaction is what lets the server notice that it changed
      // before the commit.
      const current = await tree.getTreeSyncTime(uid, transaction);
      // The list grows once per attempt, which also limits the competing push to the first one;
      // otherwise every attempt would lose again.
      versionsSeen.push(current?.syncTime ?? 0);
      // The other device pushes while the first attempt is under way.
      if (versionsSeen.length === 1) await pushNext(nodeMap([a, b]), otherTree);
      // The tree is read anew within each attempt. One read before the transaction would lack b,
      // and the retry would then push a tree without it.
      const master = await tree.get(uid);
      const next = (current?.syncTime ?? 0) + 1;
      await tree.push(uid, new Map([...master.getAllTreeItems(), [mine.id, mine]]), version(next), master, transaction);
      return next;
    });

    // The first attempt saw version 1 and lost to the push that made version 2; the second saw 2
    // and wrote 3.
    expect(versionsSeen).toEqual([1, 2]);
    expect(result).toBe(3);
    const read = await tree.get(uid);
    expect([...read.getAllTreeItems().keys()].sort()).toEqual([a.id, b.id, mine.id].sort());
    const stored = await rawDocument(user.client.database, `user_data_shared/${uid}/folder_tree/TreeSyncTime`);
    // The counter raised by the server agrees with the version written, so the lost attempt added
    // nothing to it.
    expect(stored).toMatchObject({ sync_time: 3, target_sync_time: 3 });
  });

  it('makes a push whose new nodes find no room by chunk 99 fail, adding no write', async () => {
    await newUser();
    const chunks = new Map(Array.from({ length: MAX_TREE_CHUNKS }, (_, i) => [treeChunkName(i + 1), new FullChunk()]));
    // This state was never stored. That does not matter, since push works from the master it is
    // given and the test commits nothing.
    const master = new CloudTreeMaster(version(5), chunks);
    const writes: string[] = [];
    const batch = tree.getWriteBatch();
    // Notes the kind of each write and then passes it on to the real batch, so push sees an
    // ordinary writer.
    const watched: WriteBatch = {
      set: (...args) => (writes.push('set'), batch.set(...args)),
      update: (...args) => (writes.push('update'), batch.update(...args)),
      delete: (...args) => (writes.push('delete'), batch.delete(...args)),
      commit: () => batch.commit(),
    };
    await expect(tree.push(uid, nodeMap([folderNode(testId(1, '9'))]), version(6), master, watched)).rejects.toThrow(
      CloudTreeFullError,
    );
    // The error has to come before the first write, because a caller could still commit the batch
    // with its other writes.
    expect(writes).toEqual([]);
  });

  it('checks the user and node ids before they name a document or a field', async () => {
    await newUser();
    await expect(tree.get('../other')).rejects.toThrow(InvalidIdError);
    const master = await tree.get(uid);
    // The node's own id is valid and only the map key is wrong, so it is the key that must be
    // checked. A dot in it would split a field path in two.
    const bad = new Map([['a.b', folderNode(testId(1))]]);
    await expect(tree.push(uid, bad, version(1), master, tree.getWriteBatch())).rejects.toThrow(InvalidIdError);
  });
});
