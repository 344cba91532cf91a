/*
 * Checks the folder tree merge end to end: each test fills the local stores and the cloud, syncs
 * the first device, then compares what the stores hold. Table rows written in a small notation are
 * parsed, turned into seed records for both sides, and judged by which copy of one shared node is
 * left. Three further tests cover what a row cannot express: a mark climbing to a parent, removals
 * split over batches, and a library edit in the middle of a cycle. The tests share one server,
 * while each opens its own device pair, which has to be seeded before the sync runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import type { CloudDocItem } from '../../db/model/CloudDocItem';
import type { CloudTreeItem } from '../../db/model/CloudTreeItem';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import type { LocalDocItem } from '../../db/model/LocalDocItem';
import type { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { SyncPair } from '../testing/SyncPair';
import { cloudDoc, cloudNode, localDoc, localNode, syncTestId } from '../testing/syncRecords';

/*
 * Merge tables of the folder tree, each row run on two real devices against the test server:
 * `here` syncs, then `there` (which holds the cloud's library as of before) must end with the
 * same library, and a second sync of either writes nothing.
 *
 * Placement rows:   <node> L<n> here <copy> cloud <copy> → <survivor>
 *   L<n>     the cloud tree version `here` last merged with
 *   <copy>   "-" absent, "v<n>" the version of its last pushed placement, "*" changed here since
 *            (pending), "new*" created here and never pushed
 *   survivor "here" (the local copy, filed under folder P1), "cloud" (the cloud copy, under P2), "gone"
 */
const PLACEMENT_ROWS = [
  ['unmarked on both sides: the cloud copy stands', 'folder L1 here v1 cloud v1 → cloud'],
  ['moved here only', 'folder L1 here v1* cloud v1 → here'],
  ['moved in the cloud only', 'folder L1 here v1 cloud v2 → cloud'],
  ['moved on both sides: the cloud moved it later', 'folder L1 here v1* cloud v2 → cloud'],
  ['deleted here, unchanged in the cloud', 'folder L1 here - cloud v1 → gone'],
  ['deleted here after a cloud change it had merged', 'folder L2 here - cloud v2 → gone'],
  ['deleted here, moved in the cloud since: it comes back', 'folder L1 here - cloud v2 → cloud'],
  ['deleted in the cloud, unchanged here', 'folder L1 here v1 cloud - → gone'],
  ['deleted in the cloud, moved here since: it comes back', 'folder L1 here v1* cloud - → here'],
  ['created here', 'folder L1 here new* cloud - → here'],
  ['document moved here only', 'doc L1 here v1* cloud v1 → here'],
  ['document moved in the cloud only', 'doc L1 here v1 cloud v2 → cloud'],
  ['document moved on both sides', 'doc L1 here v1* cloud v2 → cloud'],
  ['document deleted here', 'doc L1 here - cloud v1 → gone'],
  ['document deleted here, moved in the cloud since', 'doc L1 here - cloud v2 → cloud'],
  ['document deleted in the cloud', 'doc L1 here v1 cloud - → gone'],
  ['document deleted in the cloud, moved here since', 'doc L1 here v1* cloud - → here'],
  ['document created here', 'doc L1 here new* cloud - → here'],
] as const;

/*
 * Folder data rows:   here <data> cloud <data> → <name from>
 *   <data>  "fv<n>" the version of its last pushed name, "t<n>" its "folder_updated_time", "*" renamed
 *           here since (pending); the two copies are named "here" and "cloud"
 */
const FOLDER_DATA_ROWS = [
  ['renamed here only', 'here fv1 t10* cloud fv1 t5 → here'],
  ['renamed in the cloud only', 'here fv1 t10 cloud fv2 t20 → cloud'],
  ['renamed on both sides, here later', 'here fv1 t30* cloud fv2 t20 → here'],
  ['renamed on both sides, the cloud later', 'here fv1 t10* cloud fv2 t20 → cloud'],
  ['renamed on both sides at the same time: the cloud', 'here fv1 t20* cloud fv2 t20 → cloud'],
] as const;

const P1 = syncTestId(1, 1);
const P2 = syncTestId(1, 2);
/**
 * Both copies carry this one id, so the merge treats them as the same node and must choose between
 * them.
 */
const NODE = syncTestId(2, 1);
const PAGE = syncTestId(3, 1);

/**
 * The records of both sides without any tree version: each test adds `hereSyncTime` and
 * `cloudVersion` itself, because the same records merge differently under different versions.
 */
interface Seeded {
  hereNodes: LocalTreeItem[];
  hereDocs: LocalDocItem[];
  cloudNodes: CloudTreeItem[];
  cloudDocs: CloudDocItem[];
}

/**
 * Matches the whole row, so a mistyped one throws instead of testing something else. The two
 * copies are taken as raw words here and checked later by `copyOf`. For example "doc L1 here v1*
 * cloud - → here" gives type "doc", `hereSyncTime` 1, here "v1*", cloud "-" and survivor "here".
 */
function parsePlacementRow(row: string) {
  const match = /^(folder|doc) L(\d+) here (\S+) cloud (\S+) → (here|cloud|gone)$/.exec(row);
  if (match === null) throw new Error(`Not a placement row: ${row}`);
  const [, type, lastSync, here, cloud, survivor] = match;
  return { type: type as 'folder' | 'doc', hereSyncTime: Number(lastSync), here, cloud, survivor };
}

/**
 * Null stands for an absent copy, so the seed leaves the node out on that side. A never pushed
 * copy gets version -1, which the cloud push replaces with the new tree version; "v1*" gives
 * version 1 with `pending` true.
 */
function copyOf(notation: string): { version: number; pending: boolean; isNew: boolean } | null {
  if (notation === '-') return null;
  if (notation === 'new*') return { version: -1, pending: true, isNew: true };
  const match = /^v(\d+)(\*?)$/.exec(notation);
  if (match === null) throw new Error(`Not a node copy: ${notation}`);
  return { version: Number(match[1]), pending: match[2] === '*', isNew: false };
}

/**
 * Both parent folders exist on both sides, so the node under test is the only thing the row makes
 * differ, and either placement has a parent to land in.
 */
function placementSeed(type: 'folder' | 'doc', here: string, cloud: string): Seeded {
  const seeded: Seeded = {
    hereNodes: [localNode({ id: P1, type: 'folder' }), localNode({ id: P2, type: 'folder' })],
    hereDocs: [],
    cloudNodes: [cloudNode({ id: P1, type: 'folder' }), cloudNode({ id: P2, type: 'folder' })],
    cloudDocs: [],
  };
  const hereCopy = copyOf(here);
  const cloudCopy = copyOf(cloud);
  if (hereCopy !== null) {
    const version = hereCopy.version;
    // The folder mark is set only for a new folder. The push moves `folderUpdatedAtSyncTime` off
    // -1 only for a node with that mark; a moved folder has the placement mark alone.
    seeded.hereNodes.push(
      localNode({ id: NODE, type, parentId: P1, createdAt: version, updatedAt: version, folderUpdatedAt: version }, hereCopy.pending, hereCopy.isNew && type === 'folder'),
    );
    // A document node needs its record as well: the tree stage adds a document to the cloud only
    // if `getDoc` finds one on the device, and otherwise leaves it pending here.
    if (type === 'doc') {
      const page = { page: { id: PAGE, createdAt: version, updatedAt: version }, pending: hereCopy.isNew };
      // A moved document is not itself pending: "v1*" marks only its node, and the record stays at
      // version 1. Only "new*" gives a pending record at -1 with a page still to be sent.
      seeded.hereDocs.push(localDoc({ id: NODE, name: 'Doc', syncTime: hereCopy.isNew ? -1 : 1 }, hereCopy.isNew, [page]));
    }
  }
  if (cloudCopy !== null) {
    seeded.cloudNodes.push(cloudNode({ id: NODE, type, parentId: P2, updatedAt: cloudCopy.version }));
    // The cloud record stays at version 1 even when its node is at 2, so a cloud move is seeded as
    // a change of the tree and not of the document.
    if (type === 'doc') seeded.cloudDocs.push(cloudDoc({ id: NODE, name: 'Doc', syncTime: 1 }, [{ id: PAGE }]));
  }
  return seeded;
}

describe('the merge of the folder tree, on two devices', () => {
  let server: CloudTestServer;
  let pair: SyncPair | null = null;

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  // The pair is still null if a test fails before opening one, hence the optional call. Clearing
  // it afterwards keeps a later failure of that kind from closing the same pair twice.
  afterEach(async () => {
    await pair?.close();
    pair = null;
  });

  it.each(PLACEMENT_ROWS)('%s: %s', async (_name, row) => {
    const { type, hereSyncTime, here, cloud, survivor } = parsePlacementRow(row);
    const seeded = placementSeed(type, here, cloud);
    pair = await SyncPair.open(server);
    // The cloud tree's version may not lie below the one this device merged with, nor below that
    // of a node in it. A node deleted in the cloud leaves no version behind, so in those rows
    // `hereSyncTime` has to hold the value up.
    const cloudVersion = Math.max(hereSyncTime, ...seeded.cloudNodes.map((node) => node.updatedAtSyncTime));
    await pair.seed({ ...seeded, hereSyncTime, cloudVersion });

    await pair.syncHere();

    const node = await pair.here.treeDb.getTreeItem(pair.here.localUserId, NODE);
    const doc = await pair.here.docDb.getDoc(pair.here.localUserId, NODE);
    const cloudDocNow = await pair.here.docCloudDb.getDoc(pair.here.cloudUserId, NODE);
    // An absent node survives only if its remaining copy is marked. With "L2 here - cloud v2" the
    // test 2 > 2 fails and the node goes; with L1, 2 > 1 marks the cloud copy and it returns. Both
    // document records must go with the node. For a folder those two checks hold anyway.
    if (survivor === 'gone') {
      expect(node).toBeNull();
      expect(doc).toBeNull();
      expect(cloudDocNow).toBeNull();
    } else {
      expect(node?.parentId).toBe(survivor === 'here' ? P1 : P2);
      if (type === 'doc') {
        expect(doc?.pages.map((page) => page.id)).toEqual([PAGE]);
        expect(cloudDocNow?.pages.map((page) => page.id)).toEqual([PAGE]);
        // Brought back to the cloud, it goes on from its version 1: a device holding 1 sees it as newer.
        const broughtBack = cloud === '-' && here !== 'new*';
        if (broughtBack) expect(cloudDocNow?.syncTime).toBe(2);
      }
    }
    await pair.expectConvergedAndIdempotent();
  });

  // The folder exists on both sides, so its name is chosen apart from its placement. Times count
  // only when the cloud's version is higher and the name is pending here: at versions 1 and 2, t30
  // against t20 keeps the local name, while t20 against t20 is not later and gives the cloud's.
  it.each(FOLDER_DATA_ROWS)('%s: %s', async (_name, row) => {
    const match = /^here fv(\d+) t(\d+)(\*?) cloud fv(\d+) t(\d+) → (here|cloud)$/.exec(row);
    if (match === null) throw new Error(`Not a folder data row: ${row}`);
    const [, hereVersion, hereTime, herePending, cloudVersion, cloudTime, winner] = match;
    const hereAt = Number(hereVersion);
    const cloudAt = Number(cloudVersion);
    pair = await SyncPair.open(server);
    // Only the folder mark can be set here, never the placement mark, so the merge starts from a
    // clone of the cloud node. A local name can then win only by being copied over it.
    await pair.seed({
      hereNodes: [
        localNode({ id: NODE, type: 'folder', name: 'here', folderTime: Number(hereTime), folderUpdatedAt: hereAt }, false, herePending === '*'),
      ],
      hereDocs: [],
      hereSyncTime: hereAt,
      cloudNodes: [cloudNode({ id: NODE, type: 'folder', name: 'cloud', folderTime: Number(cloudTime), folderUpdatedAt: cloudAt })],
      cloudVersion: Math.max(hereAt, cloudAt),
      cloudDocs: [],
    });

    await pair.syncHere();

    expect((await pair.here.treeDb.getTreeItem(pair.here.localUserId, NODE))?.folderDisplayName).toBe(winner);
    await pair.expectConvergedAndIdempotent();
  });

  // The folder is on this device only and has no mark of its own, which by itself means deletion.
  // Marking the moved document also marks its parent, and that keeps the folder and sends it back
  // to the cloud.
  it('keeps a folder the cloud deleted when a document was moved into it here: the mark climbs to its parents', async () => {
    const folder = syncTestId(1, 7);
    pair = await SyncPair.open(server);
    await pair.seed({
      hereNodes: [localNode({ id: folder, type: 'folder' }), localNode({ id: NODE, type: 'doc', parentId: folder }, true)],
      hereDocs: [localDoc({ id: NODE, name: 'Doc', syncTime: 1 }, false, [{ page: { id: PAGE }, pending: false }])],
      hereSyncTime: 1,
      cloudNodes: [cloudNode({ id: NODE, type: 'doc' })],
      cloudVersion: 1,
      cloudDocs: [cloudDoc({ id: NODE, name: 'Doc', syncTime: 1 }, [{ id: PAGE }])],
    });

    await pair.syncHere();

    const tree = await pair.here.treeCloudDb.get(pair.here.cloudUserId);
    expect(tree.getAllTreeItems().get(NODE)?.parentId).toBe(folder);
    expect(tree.getAllTreeItems().has(folder)).toBe(true);
    await pair.expectConvergedAndIdempotent();
  });

  it('removes more nodes than one batch can delete documents for over several batches', async () => {
    // None of these nodes is on the device, which has already merged version 1, so the merge takes
    // them all as deleted here. Folders are enough, since the stage calls `deleteDoc` for each
    // removed id whatever its type.
    const removed = Array.from({ length: 600 }, (_, n) => cloudNode({ id: syncTestId(5, n), type: 'folder' }));
    pair = await SyncPair.open(server);
    await pair.seed({ hereNodes: [], hereDocs: [], hereSyncTime: 1, cloudNodes: removed, cloudVersion: 1, cloudDocs: [] });
    const deletions: number[] = [];
    const deleteDoc = pair.here.docCloudDb.deleteDoc.bind(pair.here.docCloudDb);
    let batchDeletions = 0;
    pair.here.docCloudDb.deleteDoc = async (...args) => {
      batchDeletions += 1;
      return deleteDoc(...args);
    };
    const push = pair.here.treeCloudDb.push.bind(pair.here.treeCloudDb);
    // The stage queues a batch's deletions before it calls `push`, so the count at this moment
    // belongs to that batch alone. Resetting it starts the count for the next one.
    pair.here.treeCloudDb.push = async (...args) => {
      deletions.push(batchDeletions);
      batchDeletions = 0;
      return push(...args);
    };

    await pair.syncHere();

    // One chunk document: 489 deletions fit next to the tree writes, the other 111 go in the next batch.
    expect(deletions).toEqual([489, 111]);
    // The first batch writes the 111 remaining nodes back as read, without the new version.
    // Stamped with it, they would look changed in the cloud and come back in the next cycle.
    expect((await pair.here.treeCloudDb.get(pair.here.cloudUserId)).getAllTreeItems().size).toBe(0);
    await pair.expectConvergedAndIdempotent();
  });

  it('starts over when a folder is created here while the cycle runs, and pushes it too', async () => {
    pair = await SyncPair.open(server);
    const here = pair.here;
    await pair.seed({
      hereNodes: [localNode({ id: P1, type: 'folder', createdAt: -1, updatedAt: -1, folderUpdatedAt: -1 }, true, true)],
      hereDocs: [],
      hereSyncTime: 0,
      cloudNodes: [],
      cloudVersion: 0,
      cloudDocs: [],
    });
    let created: string | null = null;
    here.sync.addSyncHook({
      beforeTreeWrite: async (target) => {
        // Waiting for the local write puts the new folder after the cloud batch has been committed
        // and before the save compares the tree with what was read. The second condition limits
        // this to one folder; otherwise each repeated cycle would find another change and start
        // over again.
        if (target !== 'local' || created !== null) return;
        here.clock.advance(1);
        created = (await here.docs.newFolder('made during the sync', ROOT_FOLDER_ID)).id;
      },
    });

    await pair.syncHere();

    // This message is logged only where the local save was refused because the tree had changed.
    // The final trees alone would not show that the cycle really started over.
    expect(here.log).toContain('_saveFinalTreeToLocal(): WARNING: User has push an update before this, so need to sync again');
    const cloudTree = (await here.treeCloudDb.get(here.cloudUserId)).getAllTreeItems();
    // The first cycle has already pushed `P1`, so the repeated one finds it newer in the cloud and
    // adds only the folder made meanwhile. Sorting leaves the tree's order out of the comparison.
    expect([...cloudTree.keys()].sort()).toEqual([P1, created].sort());
    await pair.expectConvergedAndIdempotent();
  });
});
