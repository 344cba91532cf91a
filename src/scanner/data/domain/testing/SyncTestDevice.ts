import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import type { HttpCloudClient } from '../../../../platform/cloud/HttpCloudClient';
import { UPLOAD_IMAGE_FUNCTION } from '../../../../platform/cloud/protocol/FunctionsProtocol';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { Utils } from '../../base/Utils';
import { encodeBase64 } from '../../db/cloud/base64';
import type { FbDocCloudDb } from '../../db/cloud/FbDocCloudDb';
import type { FbTreeCloudDb } from '../../db/cloud/FbTreeCloudDb';
import type { FileImageDb } from '../../db/image/FileImageDb';
import type { SbCachedDocCloudDb } from '../../db/local/SbCachedDocCloudDb';
import type { SbDocLocalDb } from '../../db/local/SbDocLocalDb';
import type { SbTreeLocalDb } from '../../db/local/SbTreeLocalDb';
import { CloudDocItem } from '../../db/model/CloudDocItem';
import type { CloudTreeItem } from '../../db/model/CloudTreeItem';
import { CloudTreeSyncTime } from '../../db/model/CloudTreeSyncTime';
import type { LocalDocItem } from '../../db/model/LocalDocItem';
import type { LocalTreeItem } from '../../db/model/LocalTreeItem';
import type { LocalTreeSyncTime } from '../../db/model/LocalTreeSyncTime';
import type { RecordMap } from '../../db/model/RecordMap';
import type { Database } from '../../db/store/Database';
import type { DocManager } from '../DocManager';
import type { DocWriteStatus } from '../sync/DocWriteStatus';
import type { SyncListener } from '../sync/SyncListener';
import type { SyncManager } from '../sync/SyncManager';
import type { SyncStores } from '../sync/SyncStores';
import { SyncStatus } from '../SyncStatus';
import { buildLibraryServices } from '../LibraryServices';

/** 2023-11-14, far from the epoch. */
export const SYNC_TEST_START_MS = 1_700_000_000_000;

const STORE_FILE = 'scanner.db';
const IMAGE_LABEL_PREFIX = 'page ';
const WRITE_CALLS = ['addDoc', 'updateDoc', 'deleteDoc', 'push', 'uploadSharedImage2'];

export interface SyncTestDeviceOptions {
  saveTasks?: DocWriteStatus;
  /** Wraps the stores the sync uses, to hold or watch their calls. */
  wrapStores?: (stores: SyncStores) => SyncStores;
  clock?: ManualClock;
}

/** What a device holds, in a form two devices can be compared in. */
export interface LibrarySnapshot {
  treeVersion: number;
  /** Shared fields of every node. */
  tree: Record<string, RecordMap>;
  /** Shared fields of every document with its pages. */
  docs: Record<string, RecordMap>;
  /** "<docId>/<pageId>.jpg" to the page its image was made for. */
  images: Record<string, string>;
  /** Ids of nodes and documents that still carry a pending mark. */
  pending: string[];
}

/**
 * One device of a signed-in user for sync tests: its own store file and page images in a temporary
 * folder, the real local and cloud stores over its own client of the test server, a `DocManager`
 * and a `SyncManager` on a clock the test moves.
 */
export class SyncTestDevice {
  private constructor(
    readonly log: string[],
    /** Names of the cloud writes the sync made, in order: document and tree writes and image uploads. */
    readonly cloudWrites: string[],
    readonly base: string,
    readonly localUserId: string,
    readonly cloudUserId: string,
    readonly client: HttpCloudClient,
    readonly fileSystem: NodeFileSystem,
    readonly database: Database,
    readonly docDb: SbDocLocalDb,
    readonly treeDb: SbTreeLocalDb,
    readonly cache: SbCachedDocCloudDb,
    readonly docCloudDb: FbDocCloudDb,
    readonly treeCloudDb: FbTreeCloudDb,
    readonly images: FileImageDb,
    readonly clock: ManualClock,
    readonly docs: DocManager,
    readonly sync: SyncManager,
  ) {}

  static async open(client: HttpCloudClient, cloudUserId: string, options: SyncTestDeviceOptions = {}): Promise<SyncTestDevice> {
    const base = await mkdtemp(join(tmpdir(), 'folimo-sync-'));
    const fileSystem = NodeFileSystem.inFolder(base);
    const database = await Utils.initDatabase(fileSystem);
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const clock = options.clock ?? new ManualClock(SYNC_TEST_START_MS);
    const writes: string[] = [];
    const library = buildLibraryServices({
      database,
      fileSystem,
      clock,
      cloud: client,
      log,
      saveTasks: options.saveTasks,
      wrapSyncStores: (stores) => countWrites(options.wrapStores?.(stores) ?? stores, writes),
    });
    const { docLocalDb: docDb, treeLocalDb: treeDb, cachedDocCloudDb: cache, docCloudDb, treeCloudDb, imageDb: images, syncManager: sync, docManager: docs } = library;
    const localUserId = Utils.newId();
    docs.setLocalUserId(localUserId);
    sync.setLocalUserId(localUserId);
    sync.setCloudUserId(cloudUserId);
    return new SyncTestDevice(
      lines,
      writes,
      base,
      localUserId,
      cloudUserId,
      client,
      fileSystem,
      database,
      docDb,
      treeDb,
      cache,
      docCloudDb,
      treeCloudDb,
      images,
      clock,
      docs,
      sync,
    );
  }

  async close(): Promise<void> {
    await this.database.close();
    await rm(this.base, { recursive: true, force: true });
  }

  /** Requests a sync and waits for its end; answers how it ended. */
  syncOnce(): Promise<SyncStatus> {
    return new Promise((resolve, reject) => {
      const listener: SyncListener = {
        onGlobalSyncChanged: (status) => {
          if (status !== SyncStatus.SYNCED && status !== SyncStatus.ERROR) return;
          this.sync.removeListener(listener);
          resolve(status);
        },
        onDocSyncChanged: () => {},
      };
      this.sync.addListener(listener);
      this.sync.requestSync();
      if (this.sync.globalSyncStatus !== SyncStatus.SYNCING) {
        this.sync.removeListener(listener);
        reject(new Error(`The sync did not start: ${this.log.slice(-3).join(' / ')}`));
      }
    });
  }

  async storeFileText(): Promise<string> {
    return readFile(join(this.base, 'app_support', STORE_FILE), 'utf8');
  }

  async snapshot(): Promise<LibrarySnapshot> {
    const user = this.localUserId;
    const tree: Record<string, RecordMap> = {};
    const docs: Record<string, RecordMap> = {};
    const pending: string[] = [];
    for (const [id, node] of await this.treeDb.getAllTreeItems(user)) {
      tree[id] = node.toMap();
      if (node.hasTreeItemPendingChange || node.hasFolderPendingChange) pending.push(id);
    }
    for (const [id, doc] of await this.docDb.getAllDocs(user)) {
      docs[id] = { ...doc.toMap(), pages: doc.pages.map((page) => page.toMap()) };
      if (doc.hasPendingChange || doc.pages.some((page) => page.hasPendingChange)) pending.push(id);
    }
    return { treeVersion: (await this.treeDb.getTreeSyncTime(user)).syncTime, tree, docs, images: await this.imageFiles(), pending };
  }

  /** Every page image file of the device's user, by "<docId>/<file name>". */
  async imageFiles(): Promise<Record<string, string>> {
    const root = join(this.base, 'app_support', 'user_images', this.localUserId);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    const files: Record<string, string> = {};
    const names = entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .sort();
    for (const name of names) files[name] = imageLabel(new Uint8Array(await readFile(join(root, ...name.split('/')))));
    return files;
  }

  // Seeding: records written as they are, to set up exact versions and marks.

  async seedLocal(nodes: readonly LocalTreeItem[], docs: readonly LocalDocItem[], version: LocalTreeSyncTime): Promise<void> {
    const user = this.localUserId;
    await this.treeDb.saveTreeSyncTime(user, version);
    for (const node of nodes) await this.treeDb.saveTreeItem(user, node);
    for (const doc of docs) {
      for (const page of doc.pages) {
        page.localImageUrl = this.images.getRelativeLocalImagePath(user, doc.id, page.id);
        await this.writeLocalImage(doc.id, page.id);
      }
      await this.docDb.saveDoc(user, doc);
    }
  }

  /** Writes the page's image where the scan would. */
  async writeLocalImage(docId: string, pageId: string): Promise<void> {
    await this.images.getLocalImagePath(this.localUserId, docId, pageId);
    const path = this.images.getRelativeLocalImagePath(this.localUserId, docId, pageId);
    await this.fileSystem.writeBytes('app_support', path, await pageImage(pageId));
  }

  /**
   * Writes the tree at `treeVersion` and each document at its "sync_time", one version after the
   * other as the server's version rule wants, and uploads an image for every page.
   */
  async seedCloud(nodes: readonly CloudTreeItem[], treeVersion: number, docs: readonly CloudDocItem[]): Promise<void> {
    const uid = this.cloudUserId;
    const finalNodes = new Map(nodes.map((node) => [node.id, node]));
    for (let version = 1; version <= treeVersion; version += 1) {
      const master = await this.treeCloudDb.get(uid);
      const batch = this.treeCloudDb.getWriteBatch();
      await this.treeCloudDb.push(uid, finalNodes, new CloudTreeSyncTime('1.0', version), master, batch);
      await batch.commit();
    }
    for (const doc of docs) {
      for (let version = 1; version <= doc.syncTime; version += 1) {
        const batch = this.treeCloudDb.getWriteBatch();
        const step = new CloudDocItem({ ...doc.sharedFields(), syncTime: version }, doc.pages, 0);
        if (version === 1) await this.docCloudDb.addDoc(uid, step, batch);
        else await this.docCloudDb.updateDoc(uid, step, batch);
        await batch.commit();
      }
      for (const page of doc.pages) {
        await this.client.functions.call(UPLOAD_IMAGE_FUNCTION, {
          docUserId: uid,
          docId: doc.id,
          pageId: page.id,
          imageBase64: encodeBase64(await pageImage(page.id)),
        });
      }
    }
  }
}

let plainJpeg: Promise<Uint8Array> | null = null;

/**
 * The image every copy of a page holds (page images never change under their id): a small JPEG
 * whose comment segment names the page, so a test can tell whose image a file is.
 */
export async function pageImage(pageId: string): Promise<Uint8Array> {
  plainJpeg ??= sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
    .jpeg()
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));
  const plain = await plainJpeg;
  const label = new TextEncoder().encode(`${IMAGE_LABEL_PREFIX}${pageId}`);
  const comment = [0xff, 0xfe, (label.length + 2) >> 8, (label.length + 2) & 0xff, ...label];
  return Uint8Array.from([plain[0], plain[1], ...comment, ...plain.subarray(2)]);
}

/** The page an image of `pageImage` was made for, or "?" for any other file. */
export function imageLabel(bytes: Uint8Array): string {
  if (bytes[2] !== 0xff || bytes[3] !== 0xfe) return '?';
  const length = (bytes[4] << 8) + bytes[5];
  const text = new TextDecoder().decode(bytes.subarray(6, 4 + length));
  return text.startsWith(IMAGE_LABEL_PREFIX) ? text.slice(IMAGE_LABEL_PREFIX.length) : '?';
}

/** Notes the name of every write call the sync makes of the cloud stores. */
function countWrites(stores: SyncStores, writes: string[]): SyncStores {
  const watch = <T extends object>(target: T): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        const value = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (typeof property === 'string' && WRITE_CALLS.includes(property)) writes.push(property);
          return (value as (...a: unknown[]) => unknown).apply(object, args);
        };
      },
    });
  return { ...stores, docCloudDb: watch(stores.docCloudDb), treeCloudDb: watch(stores.treeCloudDb), imageDb: watch(stores.imageDb) };
}
