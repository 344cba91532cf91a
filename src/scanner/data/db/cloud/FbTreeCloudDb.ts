import type {
  CloudDatabase,
  CollectionReference,
  DocumentReference,
  Transaction,
  UpdateData,
  WriteBatch,
} from '../../../../platform/cloud/CloudDatabase';
import { FieldValue } from '../../../../platform/cloud/FieldValue';
import { consoleLogger, type Logger } from '../../base/Logger';
import { Utils } from '../../base/Utils';
import { CloudTreeItem } from '../model/CloudTreeItem';
import { CloudTreeMaster } from '../model/CloudTreeMaster';
import { CloudTreeSyncTime } from '../model/CloudTreeSyncTime';
import { SCHEMA_VERSION } from '../model/RecordMap';
import { fromCloudData, toCloudWriteMap } from './cloudRecordValues';
import { getFirebaseRef, treeCollectionPath } from './CloudRefs';
import type { CloudWriter } from './CloudWriter';
import { MAX_TREE_CHUNKS, TreeChunkPlacement, treeChunkName } from './TreeChunkPlacement';
import type { TreeCloudDb } from './TreeCloudDb';

const TREE_SYNC_TIME_DOC = 'TreeSyncTime';

/** `TreeCloudDb` on the cloud document database. */
export class FbTreeCloudDb implements TreeCloudDb {
  constructor(
    private readonly database: CloudDatabase,
    private readonly refs = new Map<string, CollectionReference>(),
    private readonly log: Logger = consoleLogger,
  ) {}

  async getTreeSyncTime(cloudUserId: string, transaction?: Transaction): Promise<CloudTreeSyncTime | null> {
    const ref = this.syncTimeRef(cloudUserId);
    const snapshot = transaction === undefined ? await ref.get() : await transaction.get(ref);
    const data = snapshot.data();
    return data === undefined ? null : CloudTreeSyncTime.fromCloudMap(fromCloudData(data));
  }

  async get(cloudUserId: string): Promise<CloudTreeMaster> {
    const version = (await this.getTreeSyncTime(cloudUserId)) ?? new CloudTreeSyncTime(SCHEMA_VERSION, 0);
    const chunks = new Map<string, Map<string, CloudTreeItem>>();
    // The chunks in use are numbered from 1 without a gap: the first missing one ends the tree.
    for (let n = 1; n <= MAX_TREE_CHUNKS; n += 1) {
      const name = treeChunkName(n);
      const data = (await this.chunkRef(cloudUserId, name).get()).data();
      if (data === undefined) break;
      const items = new Map<string, CloudTreeItem>();
      for (const [id, node] of Object.entries(fromCloudData(data))) {
        items.set(Utils.checkId(id, `A node name in cloud tree chunk ${name}`), CloudTreeItem.fromCloudMap(node));
      }
      chunks.set(name, items);
    }
    return new CloudTreeMaster(version, chunks);
  }

  async push(
    cloudUserId: string,
    finalItems: ReadonlyMap<string, CloudTreeItem>,
    version: CloudTreeSyncTime,
    master: CloudTreeMaster,
    writer: CloudWriter,
  ): Promise<void> {
    // Everything is worked out before the first write is added, so a failure leaves the writer as it was.
    const plan = planTreeWrites(finalItems, master);
    const syncTimeRef = this.syncTimeRef(cloudUserId);
    const chunkRef = (name: string) => this.chunkRef(cloudUserId, name);

    const versionMap = toCloudWriteMap(version.toCloudMap());
    if (master.treeSyncTime.syncTime === 0) writer.set(syncTimeRef, versionMap);
    else writer.update(syncTimeRef, versionMap);
    for (const name of plan.placement.chunksToCreate) writer.set(chunkRef(name), {}, { merge: true });
    for (const [name, ids] of plan.placement.newIdsByChunk) writer.update(chunkRef(name), nodeFields(ids, finalItems));
    for (const [name, ids] of plan.updatedIdsByChunk) writer.update(chunkRef(name), nodeFields(ids, finalItems));
    for (const [name, ids] of plan.deletedIdsByChunk) writer.update(chunkRef(name), deletedFields(ids));

    this.log(`syncing_log ${JSON.stringify(Object.fromEntries(plan.placement.newIdsByChunk))}`);
    this.log(`syncing_log ${JSON.stringify(Object.fromEntries(plan.updatedIdsByChunk))}`);
  }

  getWriteBatch(): WriteBatch {
    return this.database.batch();
  }

  runTransaction<T>(handler: (transaction: Transaction) => Promise<T>): Promise<T> {
    return this.database.runTransaction(handler);
  }

  private collection(cloudUserId: string): CollectionReference {
    return getFirebaseRef(this.refs, this.database, treeCollectionPath(cloudUserId));
  }

  private syncTimeRef(cloudUserId: string): DocumentReference {
    return this.collection(cloudUserId).doc(TREE_SYNC_TIME_DOC);
  }

  private chunkRef(cloudUserId: string, name: string): DocumentReference {
    return this.collection(cloudUserId).doc(name);
  }
}

interface TreeWritePlan {
  placement: TreeChunkPlacement;
  updatedIdsByChunk: Map<string, string[]>;
  deletedIdsByChunk: Map<string, string[]>;
}

/** Splits the final nodes against the tree as read: new ones are placed, the others stay in their chunk. */
function planTreeWrites(finalItems: ReadonlyMap<string, CloudTreeItem>, master: CloudTreeMaster): TreeWritePlan {
  for (const id of finalItems.keys()) Utils.checkId(id, 'A node id of the cloud tree');
  const chunksOf = new Map<string, string[]>();
  const chunkSizes = new Map<string, number>();
  for (const [name, items] of master.chunks) {
    chunkSizes.set(name, items.size);
    for (const id of items.keys()) chunksOf.set(id, [...(chunksOf.get(id) ?? []), name]);
  }
  const newIds = [...finalItems.keys()].filter((id) => !chunksOf.has(id));
  const updatedIdsByChunk = new Map<string, string[]>();
  const deletedIdsByChunk = new Map<string, string[]>();
  for (const [id, names] of chunksOf) {
    const final = finalItems.get(id);
    if (final !== undefined) {
      // A node read from two chunks is the later chunk's (as the tree is read), so that one is updated.
      const chunk = names[names.length - 1];
      // A node the cloud already holds as it is needs no write: without this every push rewrote the
      // whole tree, and the first sync of a large library grew with the square of its size.
      const held = master.chunks.get(chunk)?.get(id);
      if (held === undefined || !held.equals(final)) addTo(updatedIdsByChunk, chunk, id);
    } else {
      // Removed from every chunk holding it, so no older copy shows up again.
      for (const name of names) addTo(deletedIdsByChunk, name, id);
    }
  }
  return { placement: TreeChunkPlacement.place(newIds, chunkSizes), updatedIdsByChunk, deletedIdsByChunk };
}

function addTo(groups: Map<string, string[]>, name: string, id: string): void {
  const group = groups.get(name);
  if (group === undefined) groups.set(name, [id]);
  else group.push(id);
}

function nodeFields(ids: readonly string[], finalItems: ReadonlyMap<string, CloudTreeItem>): UpdateData {
  const fields: UpdateData = {};
  for (const id of ids) fields[id] = (finalItems.get(id) as CloudTreeItem).toMap();
  return fields;
}

function deletedFields(ids: readonly string[]): UpdateData {
  const fields: UpdateData = {};
  for (const id of ids) fields[id] = FieldValue.delete();
  return fields;
}
