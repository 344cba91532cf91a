import type { Clock } from '../../platform/clock/Clock';
import type { CrashReporter } from '../../platform/crash/CrashReporter';
import type { FileSystem } from '../../platform/files/FileSystem';
import type { Preferences } from '../../platform/prefs/Preferences';
import type { SingleInstanceLock } from '../../platform/lock/SingleInstanceLock';
import { Database } from '../data/db/store/Database';
import { AppGlobals } from '../base/AppGlobals';
import { SharePrefUtils } from '../sdk/data/SharePrefUtils';
import { NoSQLDb } from '../sdk/data/NoSQLDb';
import { UserRepo } from '../sdk/data/UserRepo';
import { ThemeManager } from '../ui/theme/ThemeManager';
import { SbDocLocalDb } from '../data/db/local/SbDocLocalDb';
import { SbTreeLocalDb } from '../data/db/local/SbTreeLocalDb';
import { SbCachedDocCloudDb } from '../data/db/local/SbCachedDocCloudDb';
import { FileImageDb } from '../data/db/image/FileImageDb';
import { DocManager } from '../data/domain/DocManager';
import { LibraryEdits } from '../data/domain/LibraryEdits';
import { RecycleBinCleanerManager } from '../data/domain/RecycleBinCleanerManager';
import { SyncManager } from '../data/domain/sync/SyncManager';
import { getCurrentSaveTask } from '../sdk/scan/SaveScanTask';
import { UserCloudDataSource } from '../data/db/user/UserCloudDataSource';
import { UserManager } from '../data/domain/UserManager';
import { HttpCloudClient } from '../../platform/cloud/HttpCloudClient';
import { PreferencesCloudSessionStore } from '../../platform/cloud/PreferencesCloudSessionStore';
import type { AppAttestation } from '../../platform/attestation/AppAttestation';
import type { PopupOpener } from '../../platform/cloud/PopupOpener';
import { FbDocCloudDb } from '../data/db/cloud/FbDocCloudDb';
import { FbTreeCloudDb } from '../data/db/cloud/FbTreeCloudDb';
import { FileImageCloudTransfers } from '../data/db/cloud/FileImageCloudTransfers';
import { GlobalEventBus } from '../ui/bloc/global/GlobalEventBus';
import { ThemeGlobalBloc } from '../ui/bloc/global/ThemeGlobalBloc';
import { PageGlobalBloc } from '../ui/bloc/global/PageGlobalBloc';

/** The adapters the composition root picks: the browser's in the app, Node's in tests. */
export interface AppEnvironment {
  fileSystem: FileSystem;
  preferences: Preferences;
  lock: SingleInstanceLock;
  crashReporter: CrashReporter;
  clock: Clock;
  /** Folimo Cloud's address: by default the server the app was loaded from. */
  cloudBaseUrl: string;
  attestation: AppAttestation;
  /** Opens the windows of the social sign-ins; without one they are refused. */
  popupOpener?: PopupOpener;
}

export interface CloudServices {
  client: HttpCloudClient;
  docCloudDb: FbDocCloudDb;
  treeCloudDb: FbTreeCloudDb;
  userCloudDataSource: UserCloudDataSource;
}

/** What start-up made, for the root view and the screens. */
export interface AppServices {
  environment: AppEnvironment;
  database: Database;
  userRepo: UserRepo;
  userManager: UserManager;
  syncManager: SyncManager;
  docManager: DocManager;
  recycleBinCleaner: RecycleBinCleanerManager;
  cloud: CloudServices;
  /** One of each for the whole app, published at the root. */
  globalEventBus: GlobalEventBus;
  themeGlobalBloc: ThemeGlobalBloc;
  pageGlobalBloc: PageGlobalBloc;
}

function isBeingSaved(docId: string): boolean {
  const task = getCurrentSaveTask();
  return task !== null && task.docId === docId && task.state.value === 'saving';
}

/** The library may be open in one tab only: two writers would tear the store file. */
export const LIBRARY_LOCK_NAME = 'folimo-library';
export const LIBRARY_FILE_NAME = 'scanner.db';

export class LibraryInUseError extends Error {
  override name = 'LibraryInUseError';
  constructor() {
    super('The library is open in another tab or window');
  }
}

/** A start-up step that failed, named so the log says which. */
export class StartUpError extends Error {
  override name = 'StartUpError';
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/**
 * The start-up sequence, each step awaited before the next. The single-instance lock comes before
 * anything opens the library.
 */
export async function startUp(environment: AppEnvironment): Promise<AppServices> {
  const step = async <T>(name: string, run: () => Promise<T> | T): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      if (error instanceof LibraryInUseError) throw error;
      throw new StartUpError(name, error);
    }
  };

  await step('lock the library', async () => {
    if (!(await environment.lock.acquire(LIBRARY_LOCK_NAME))) throw new LibraryInUseError();
  });
  const client = await step('initialise the cloud backend', async () => {
    const cloudClient = new HttpCloudClient({
      baseUrl: environment.cloudBaseUrl,
      clock: environment.clock,
      sessionStore: new PreferencesCloudSessionStore(environment.preferences),
      popupOpener: environment.popupOpener,
    });
    await environment.attestation.activate();
    // The kept session, so the sign-in check below knows who is signed in.
    await cloudClient.auth.restore();
    return cloudClient;
  });
  await step('open the preferences', () => {
    AppGlobals.sharedPreferences = environment.preferences;
    SharePrefUtils.init(environment.preferences);
  });
  const database = await step('open the library', () => Database.open(environment.fileSystem, 'app_support', LIBRARY_FILE_NAME));
  const cloud: CloudServices = {
    client,
    docCloudDb: new FbDocCloudDb(client.database),
    treeCloudDb: new FbTreeCloudDb(client.database),
    userCloudDataSource: new UserCloudDataSource(client.database),
  };
  const { userManager, syncManager, docManager, recycleBinCleaner } = await step('create the library services', async () => {
    const docLocalDb = new SbDocLocalDb(database);
    const treeLocalDb = new SbTreeLocalDb(database);
    const cachedDocCloudDb = new SbCachedDocCloudDb(database);
    const imageDb = FileImageDb.init(environment.fileSystem, environment.clock);
    imageDb.attachCloudTransfers(new FileImageCloudTransfers(environment.fileSystem, client.storage, client.functions, imageDb));
    const users = UserManager.newInstance(client.auth, cloud.userCloudDataSource, environment.preferences, environment.clock);
    // One queue for the library's changes and the sync's local saves: neither commits over the other.
    const edits = new LibraryEdits();
    const sync = SyncManager.newInstance(docLocalDb, treeLocalDb, cloud.docCloudDb, cloud.treeCloudDb, cachedDocCloudDb, imageDb, environment.clock, {
      edits,
      // A document whose pages a save is still writing waits for the next sync.
      saveTasks: { isWritingDoc: isBeingSaved },
    });
    const manager = DocManager.newInstance(docLocalDb, treeLocalDb, imageDb, sync, environment.clock, edits);
    const cleaner = RecycleBinCleanerManager.newInstance(manager, environment.clock);
    return { userManager: users, syncManager: sync, docManager: manager, recycleBinCleaner: cleaner };
  });
  await step('start the accounts', async () => {
    // Registered before init, so the first local user reaches the library before any screen exists.
    userManager.addCloudUserStatusListener((signedIn, cloudUserId) => {
      if (signedIn && cloudUserId !== null) syncManager.setCloudUserId(cloudUserId);
    });
    userManager.addLocalUserStatusListener((localUserId) => {
      if (localUserId === null) return;
      syncManager.setLocalUserId(localUserId);
      docManager.setLocalUserId(localUserId);
    });
    await userManager.init();
  });
  const userRepo = await step('open the profile', () => {
    NoSQLDb.init(environment.fileSystem);
    return UserRepo.instance;
  });
  ThemeManager.instance.settings = {
    readTheme: () => userRepo.user.setting.theme,
    saveTheme: async (theme) => {
      userRepo.user.setting.theme = theme;
      const saved = await userRepo.saveCurrent();
      if (!saved.success) throw new Error('The theme could not be saved');
    },
  };
  return {
    environment,
    database,
    userRepo,
    userManager,
    syncManager,
    docManager,
    recycleBinCleaner,
    cloud,
    globalEventBus: new GlobalEventBus(),
    themeGlobalBloc: new ThemeGlobalBloc(),
    pageGlobalBloc: new PageGlobalBloc(),
  };
}
