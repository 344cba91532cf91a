import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudTimeouts } from '../../../../../platform/cloud/CloudTimeouts';
import { parseAbsolutePath } from '../../../../../platform/files/FilePaths';
import { NodeFileSystem } from '../../../../../platform/files/NodeFileSystem';
import { Utils } from '../../../base/Utils';
import type { FbDocCloudDb } from '../../../db/cloud/FbDocCloudDb';
import type { FbTreeCloudDb } from '../../../db/cloud/FbTreeCloudDb';
import type { FileImageDb } from '../../../db/image/FileImageDb';
import type { SbCachedDocCloudDb } from '../../../db/local/SbCachedDocCloudDb';
import type { SbDocLocalDb } from '../../../db/local/SbDocLocalDb';
import type { SbTreeLocalDb } from '../../../db/local/SbTreeLocalDb';
import type { Database } from '../../../db/store/Database';
import type { DocManager } from '../../DocManager';
import { SyncStatus } from '../../SyncStatus';
import type { SyncManager } from '../SyncManager';
import { buildLibraryServices } from '../../LibraryServices';
import type { SyncListener } from '../SyncListener';
import { type CloudClientParts, FaultyCloud } from './FaultyCloud';
import { HeldCopyFileSystem } from './HeldCopyFileSystem';
import { WatchedLibraryEdits } from '../../testing/WatchedLibraryEdits';
import { LogTail } from './LogTail';
import { type LibrarySnapshot, takeLibrarySnapshot } from './LibrarySnapshot';
import type { SyncTestClock } from './SyncTestClock';

/** A run of a small test library that has not ended after this long, in real time, is stuck. */
const DEFAULT_SYNC_END_LIMIT_MS = 30_000;
const LOG_TAIL_LINES = 400;

/** Where a device's user and cloud come from: a `SyncTestCloud`, or a server of a benchmark. */
export interface SyncDeviceHost {
  readonly clock: SyncTestClock;
  readonly cloudUserId: string;
  /** A client of the user of its own, as a new device signs in. */
  otherDevice(): Promise<CloudClientParts>;
  /** Called as a device's call is about to be sent. */
  tick(): void;
}

export interface SyncDeviceOptions {
  /** The time limits of the device's cloud client, for calls made to hang. */
  timeouts?: Partial<CloudTimeouts>;
  /** How long, in real time, a run may take before it counts as stuck. */
  syncEndLimitMs?: number;
}

/** A global status heard by the device, with the test clock's time. */
export interface HeardStatus {
  status: SyncStatus;
  atMs: number;
}

/**
 * One device of a signed-in user: a folder of its own with its store file and page images (file
 * copies can be held, to stop a library change between copying images and committing), the real
 * local stores, a `DocManager`, the cloud stores on its own client of the user (wrapped so faults
 * can be injected and calls counted) and its sync engine.
 */
export class SyncDevice {
  /** Every global status the device's listeners heard, in order. */
  readonly heard: HeardStatus[] = [];
  /** The queue shared by the device's library changes and its sync's local saves. */
  readonly edits = new WatchedLibraryEdits();
  readonly sync: SyncManager;
  readonly manager: DocManager;
  readonly docDb: SbDocLocalDb;
  readonly treeDb: SbTreeLocalDb;
  readonly cacheDb: SbCachedDocCloudDb;
  readonly images: FileImageDb;
  readonly docCloud: FbDocCloudDb;
  readonly treeCloud: FbTreeCloudDb;
  /** While a save runs: the documents there were before it, so that the one it makes is known as being written. */
  private savingSince: ReadonlySet<string> | null = null;

  private constructor(
    readonly name: string,
    readonly localUserId: string,
    readonly folder: string,
    readonly fileSystem: HeldCopyFileSystem,
    readonly database: Database,
    readonly cloud: FaultyCloud,
    readonly clock: SyncTestClock,
    readonly logTail: LogTail,
    cloudUserId: string,
    private readonly syncEndLimitMs: number,
  ) {
    const saveTasks = { isWritingDoc: (docId: string) => this.isBeingSaved(docId) };
    const library = buildLibraryServices({ database, fileSystem, clock, cloud, log: logTail.logger, edits: this.edits, saveTasks });
    this.docDb = library.docLocalDb;
    this.treeDb = library.treeLocalDb;
    this.cacheDb = library.cachedDocCloudDb;
    this.images = library.imageDb;
    this.docCloud = library.docCloudDb;
    this.treeCloud = library.treeCloudDb;
    this.sync = library.syncManager;
    this.sync.setLocalUserId(localUserId);
    this.sync.setCloudUserId(cloudUserId);
    this.sync.addListener({
      onGlobalSyncChanged: (status) => this.heard.push({ status, atMs: this.clock.now() }),
      onDocSyncChanged: () => {},
    });
    this.manager = library.docManager;
    this.manager.setLocalUserId(localUserId);
  }

  static async open(world: SyncDeviceHost, name: string, options: SyncDeviceOptions = {}): Promise<SyncDevice> {
    const folder = await mkdtemp(join(tmpdir(), `folimo-sync-${name}-`));
    const fileSystem = new HeldCopyFileSystem(NodeFileSystem.inFolder(folder));
    const database = await Utils.initDatabase(fileSystem);
    const logTail = new LogTail(LOG_TAIL_LINES);
    const client = await world.otherDevice();
    const cloud = new FaultyCloud(client, { timeouts: options.timeouts, beforeCall: () => world.tick() });
    return new SyncDevice(
      name,
      Utils.newId(),
      folder,
      fileSystem,
      database,
      cloud,
      world.clock,
      logTail,
      world.cloudUserId,
      options.syncEndLimitMs ?? DEFAULT_SYNC_END_LIMIT_MS,
    );
  }

  /** The last lines the device's stores, manager and sync engine logged. */
  get log(): readonly string[] {
    return this.logTail.lines;
  }

  /** Every line logged so far that tells of an error. */
  get errorLog(): readonly string[] {
    return this.logTail.errors;
  }

  /**
   * Asks for a sync and answers how the run ended; the caller may change the library meanwhile. A
   * run that does not end is a failure: every run must end in `SYNCED` or `ERROR`.
   */
  runSync(): Promise<SyncStatus> {
    return new Promise<SyncStatus>((resolve, reject) => {
      if (this.sync.globalSyncStatus === SyncStatus.SYNCING) {
        reject(new Error(`${this.name}: a sync is already running`));
        return;
      }
      const listener: SyncListener = {
        onGlobalSyncChanged: (status) => {
          if (status !== SyncStatus.SYNCED && status !== SyncStatus.ERROR) return;
          finish();
          resolve(status);
        },
        onDocSyncChanged: () => {},
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`${this.name}: the sync did not end within ${this.syncEndLimitMs} ms`));
      }, this.syncEndLimitMs);
      const finish = () => {
        clearTimeout(timer);
        this.sync.removeListener(listener);
      };
      this.sync.addListener(listener);
      // The run takes the status at once, before its first wait.
      this.sync.requestSync();
      if (this.statusNow() === SyncStatus.SYNCING) return;
      finish();
      reject(new Error(`${this.name}: the sync request started no run`));
    });
  }

  /** Read afresh: the compiler would take it as unchanged since the last read. */
  private statusNow(): SyncStatus {
    return this.sync.globalSyncStatus;
  }

  /**
   * Saves a new document as the scan's save task does: makes it with its pages, then writes each
   * page's image where the scan writes it and records it. Until the save ends, the sync hears that
   * the new document is being written.
   */
  async saveNewDoc(name: string, parentId: string, images: readonly Uint8Array[]): Promise<string> {
    this.savingSince = new Set((await this.docDb.getAllDocs(this.localUserId)).keys());
    try {
      const item = await this.manager.newDoc(name, images.length, parentId);
      const pages = await this.manager.getPages(item.id);
      for (const [i, page] of pages.entries()) await this.writePageImage(item.id, page.id, images[i]);
      return item.id;
    } finally {
      this.savingSince = null;
    }
  }

  private isBeingSaved(docId: string): boolean {
    return this.savingSince !== null && !this.savingSince.has(docId);
  }

  /** Writes the page's image file where the scan writes it, then records it, as the save task does. */
  async writePageImage(docId: string, pageId: string, bytes: Uint8Array): Promise<boolean> {
    const location = parseAbsolutePath(await this.images.getLocalImagePath(this.localUserId, docId, pageId));
    await this.fileSystem.writeBytes(location.dir, location.path, bytes);
    return this.manager.savePageImageUrl(docId, pageId);
  }

  snapshot(): Promise<LibrarySnapshot> {
    return takeLibrarySnapshot({
      localUserId: this.localUserId,
      treeDb: this.treeDb,
      docDb: this.docDb,
      appSupportFolder: join(this.folder, 'app_support'),
    });
  }

  async close(): Promise<void> {
    await this.database.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}
