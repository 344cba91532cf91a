import type { Clock } from '../../../platform/clock/Clock';
import type { CloudAuth } from '../../../platform/cloud/CloudAuth';
import type { CloudDatabase } from '../../../platform/cloud/CloudDatabase';
import type { CloudFunctions } from '../../../platform/cloud/CloudFunctions';
import type { CloudStorage } from '../../../platform/cloud/CloudStorage';
import type { FileSystem } from '../../../platform/files/FileSystem';
import type { Preferences } from '../../../platform/prefs/Preferences';
import { consoleLogger, type Logger } from '../base/Logger';
import { FbDocCloudDb } from '../db/cloud/FbDocCloudDb';
import { FbTreeCloudDb } from '../db/cloud/FbTreeCloudDb';
import { FileImageCloudTransfers } from '../db/cloud/FileImageCloudTransfers';
import { FileImageDb } from '../db/image/FileImageDb';
import { SbCachedDocCloudDb } from '../db/local/SbCachedDocCloudDb';
import { SbDocLocalDb } from '../db/local/SbDocLocalDb';
import { SbTreeLocalDb } from '../db/local/SbTreeLocalDb';
import type { Database } from '../db/store/Database';
import { UserCloudDataSource } from '../db/user/UserCloudDataSource';
import { DocManager } from './DocManager';
import type { ItemSyncStatusSource } from './ItemSyncStatusSource';
import { LibraryEdits } from './LibraryEdits';
import { RecycleBinCleanerManager } from './RecycleBinCleanerManager';
import type { DocWriteStatus } from './sync/DocWriteStatus';
import { SyncManager } from './sync/SyncManager';
import type { SyncStores } from './sync/SyncStores';
import { UserManager } from './UserManager';

/** The parts of a cloud client the library's cloud stores and image transfers use. */
export interface LibraryCloudParts {
  database: CloudDatabase;
  storage: CloudStorage;
  functions: CloudFunctions;
}

/** The local stores over one store file, and the page image files beside it. */
export interface LocalLibraryStores {
  docLocalDb: SbDocLocalDb;
  treeLocalDb: SbTreeLocalDb;
  cachedDocCloudDb: SbCachedDocCloudDb;
  imageDb: FileImageDb;
}

export interface LocalLibraryOptions {
  database: Database;
  fileSystem: FileSystem;
  clock: Clock;
  log?: Logger;
}

export interface LibraryServicesOptions extends LocalLibraryOptions {
  cloud: LibraryCloudParts;
  /** Accounts: with them, a `UserManager` whose users reach the sync and the library. */
  accounts?: { auth: CloudAuth; preferences: Preferences };
  /** The queue of the library's changes; a test may hand in one it watches. */
  edits?: LibraryEdits;
  /** Which documents a save is still writing. */
  saveTasks?: DocWriteStatus;
  /** Wraps the stores the sync uses (not the library's), to hold or watch their calls. */
  wrapSyncStores?: (stores: SyncStores) => SyncStores;
}

/** What the library is made of: one set per store file, for the app and every test rig alike. */
export interface LibraryServices extends LocalLibraryStores {
  docCloudDb: FbDocCloudDb;
  treeCloudDb: FbTreeCloudDb;
  userCloudDataSource: UserCloudDataSource;
  edits: LibraryEdits;
  /** Null where no accounts were given: the caller sets the users itself. */
  userManager: UserManager | null;
  syncManager: SyncManager;
  docManager: DocManager;
  recycleBinCleaner: RecycleBinCleanerManager;
}

/** The local stores, each with an empty cache of store references, over one store file. */
export function buildLocalLibraryStores({ database, fileSystem, clock, log = consoleLogger }: LocalLibraryOptions): LocalLibraryStores {
  return {
    docLocalDb: new SbDocLocalDb(database, new Map(), log),
    treeLocalDb: new SbTreeLocalDb(database, new Map(), log),
    cachedDocCloudDb: new SbCachedDocCloudDb(database, new Map(), log),
    imageDb: new FileImageDb(fileSystem, clock),
  };
}

/** A library manager with no sync behind it, for tests of the library alone. */
export function buildLocalDocManager(stores: LocalLibraryStores, statuses: ItemSyncStatusSource, clock: Clock, log: Logger = consoleLogger): DocManager {
  return new DocManager(stores.docLocalDb, stores.treeLocalDb, stores.imageDb, statuses, clock, new LibraryEdits(), log);
}

/**
 * Builds the library's services in start-up's order: local stores, cloud stores, page images with
 * their transfers, users, sync, library manager, recycle-bin cleaner. Where accounts are given, the
 * listeners that carry the users to the sync and the library are registered before anything can
 * call them; the caller then awaits `userManager.init()`.
 */
export function buildLibraryServices(options: LibraryServicesOptions & Required<Pick<LibraryServicesOptions, 'accounts'>>): LibraryServices & { userManager: UserManager };
export function buildLibraryServices(options: LibraryServicesOptions): LibraryServices;
export function buildLibraryServices(options: LibraryServicesOptions): LibraryServices {
  const { fileSystem, clock, cloud } = options;
  const log = options.log ?? consoleLogger;
  const local = buildLocalLibraryStores({ ...options, log });
  const docCloudDb = new FbDocCloudDb(cloud.database, new Map(), log);
  const treeCloudDb = new FbTreeCloudDb(cloud.database, new Map(), log);
  const userCloudDataSource = new UserCloudDataSource(cloud.database, log);
  local.imageDb.attachCloudTransfers(new FileImageCloudTransfers(fileSystem, cloud.storage, cloud.functions, local.imageDb, { log }));
  const userManager = options.accounts === undefined ? null : new UserManager(options.accounts.auth, userCloudDataSource, options.accounts.preferences, clock, log);
  // One queue for the library's changes and the sync's local saves: neither commits over the other.
  const edits = options.edits ?? new LibraryEdits();
  const plainSyncStores: SyncStores = { ...local, docCloudDb, treeCloudDb };
  const syncStores = options.wrapSyncStores?.(plainSyncStores) ?? plainSyncStores;
  const syncManager = new SyncManager(
    syncStores.docLocalDb,
    syncStores.treeLocalDb,
    syncStores.docCloudDb,
    syncStores.treeCloudDb,
    syncStores.cachedDocCloudDb,
    syncStores.imageDb,
    clock,
    { edits, log, saveTasks: options.saveTasks },
  );
  const docManager = new DocManager(local.docLocalDb, local.treeLocalDb, local.imageDb, syncManager, clock, edits, log);
  const recycleBinCleaner = new RecycleBinCleanerManager(docManager, clock);
  if (userManager !== null) connectUsers(userManager, syncManager, docManager);
  return { ...local, docCloudDb, treeCloudDb, userCloudDataSource, edits, userManager, syncManager, docManager, recycleBinCleaner };
}

/** The signed-in account becomes the sync's cloud user; each local user becomes the sync's and the library's. */
function connectUsers(users: UserManager, sync: SyncManager, docs: DocManager): void {
  users.addCloudUserStatusListener((signedIn, cloudUserId) => {
    if (signedIn && cloudUserId !== null) sync.setCloudUserId(cloudUserId);
  });
  users.addLocalUserStatusListener((localUserId) => {
    if (localUserId === null) return;
    sync.setLocalUserId(localUserId);
    docs.setLocalUserId(localUserId);
  });
}
