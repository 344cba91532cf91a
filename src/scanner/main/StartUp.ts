import { errorMessage } from '../../foundation/errors/errorMessage';
import type { StorageAccess } from '../../platform/storage/StorageAccess';
import { decodesAsImage } from '../../platform/codec/decodesAsImage';
import { OldAppMigrator } from '../data/migration/OldAppMigrator';
import { NavUtils } from '../ui/utils/NavUtils';
import type { BarcodeReader } from '../../platform/barcode/BarcodeReader';
import type { Clock } from '../../platform/clock/Clock';
import type { CrashReporter } from '../../platform/crash/CrashReporter';
import type { Display } from '../../platform/display/Display';
import type { FileSystem } from '../../platform/files/FileSystem';
import type { Preferences } from '../../platform/prefs/Preferences';
import type { SingleInstanceLock } from '../../platform/lock/SingleInstanceLock';
import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { Database } from '../data/db/store/Database';
import { SharePrefUtils } from '../sdk/data/SharePrefUtils';
import { NoSQLDb } from '../sdk/data/NoSQLDb';
import { UserRepo } from '../sdk/data/UserRepo';
import { UserLocalRepo } from '../sdk/data/UserLocalRepo';
import { FileImageCache } from '../sdk/image/FileImageCache';
import { ThemeManager, type ThemeContext } from '../ui/theme/ThemeManager';
import { isLightTheme } from '../ui/theme/AppTheme';
import { ThemeCubit } from '../ui/bloc/cubic/ThemeCubit';
import { GlobalEventBus } from '../ui/bloc/global/GlobalEventBus';
import { PageGlobalBloc } from '../ui/bloc/global/PageGlobalBloc';
import { ThemeGlobalBloc } from '../ui/bloc/global/ThemeGlobalBloc';
import { VUI } from '../../vui/VUI';
import { ToastOverlay } from '../ui/views/base/overlay/ToastOverlay';
import { buildLibraryServices } from '../data/domain/LibraryServices';
import { getCurrentSaveTask } from '../sdk/scan/SaveScanTask';
import type { UserCloudDataSource } from '../data/db/user/UserCloudDataSource';
import { HttpCloudClient } from '../../platform/cloud/HttpCloudClient';
import { PreferencesCloudSessionStore } from '../../platform/cloud/PreferencesCloudSessionStore';
import type { AppAttestation } from '../../platform/attestation/AppAttestation';
import type { PopupOpener } from '../../platform/cloud/PopupOpener';
import type { DriveChannel } from '../../platform/drives/DriveChannel';
import type { DevicePorts } from '../ui/DevicePortsContext';
import type { Camera } from '../../platform/camera/Camera';
import type { ImagePicker } from '../../platform/picker/ImagePicker';
import type { Accelerometer } from '../../platform/sensors/Accelerometer';
import { ScannerImageInput } from '../../scanner_image_input/ScannerImageInput';
import { CaptureFiles } from '../../scanner_image_input/CaptureFiles';
import type { FbDocCloudDb } from '../data/db/cloud/FbDocCloudDb';
import type { DocManager } from '../data/domain/DocManager';
import type { FbTreeCloudDb } from '../data/db/cloud/FbTreeCloudDb';
import type { AppServices } from './AppServices';
import { THEME_BOOT_PREFERENCE, type ThemeBootChoice } from '../ui/theme/themeBoot';

/** The adapters the composition root picks: the browser's in the app, Node's in tests. */
export interface AppEnvironment {
  fileSystem: FileSystem;
  preferences: Preferences;
  lock: SingleInstanceLock;
  crashReporter: CrashReporter;
  clock: Clock;
  display: Display;
  /** Folimo Cloud's address: by default the server the app was loaded from. */
  cloudBaseUrl: string;
  attestation: AppAttestation;
  /** Opens the windows of the social sign-ins; without one they are refused. */
  popupOpener?: PopupOpener;
  /** The device's own dialogs and exits that screens hand work to; test rigs that show no screen leave them out. */
  devicePorts?: DevicePorts;
  camera: Camera;
  imagePicker: ImagePicker;
  accelerometer: Accelerometer;
  /** Where the previous app's data is reached, for its migration. */
  storageAccess: StorageAccess;
  barcodeReader: BarcodeReader;
  /** The cloud drives; test rigs give a memory one, the app makes the Folimo Cloud one at first use. */
  driveChannel?: DriveChannel;
}

export interface CloudServices {
  client: HttpCloudClient;
  docCloudDb: FbDocCloudDb;
  treeCloudDb: FbTreeCloudDb;
  userCloudDataSource: UserCloudDataSource;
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
    super(`Start-up failed at "${step}": ${errorMessage(cause)}`);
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
    SharePrefUtils.init(environment.preferences);
  });
  await step('initialise the capture module', () =>
    ScannerImageInput.init({
      camera: environment.camera,
      imagePicker: environment.imagePicker,
      accelerometer: environment.accelerometer,
      barcodeReader: environment.barcodeReader,
      launchUrl: (address) => NavUtils.launchUrl(address),
      preferences: environment.preferences,
      captureFiles: new CaptureFiles(environment.fileSystem, environment.clock),
      log: (line) => console.log(line),
    }),
  );
  const database = await step('open the library', () => Database.open(environment.fileSystem, 'app_support', LIBRARY_FILE_NAME));
  const library = await step('create the library services', () =>
    buildLibraryServices({
      database,
      fileSystem: environment.fileSystem,
      clock: environment.clock,
      cloud: client,
      accounts: { auth: client.auth, preferences: environment.preferences },
      // A document whose pages a save is still writing waits for the next sync.
      saveTasks: { isWritingDoc: isBeingSaved },
    }),
  );
  const { userManager } = library;
  // Its listeners were registered when it was made, so the first local user reaches the library before any screen exists.
  await step('start the accounts', () => userManager.init());
  await removeUnwrittenPages(library.docManager, environment.crashReporter);
  const profileDb = new NoSQLDb(environment.fileSystem);
  const userRepo = new UserRepo(new UserLocalRepo(profileDb));
  const services: AppServices = {
    environment,
    database,
    profileDb,
    userRepo,
    userManager,
    syncManager: library.syncManager,
    docManager: library.docManager,
    recycleBinCleaner: library.recycleBinCleaner,
    imageDb: library.imageDb,
    cloud: { client, docCloudDb: library.docCloudDb, treeCloudDb: library.treeCloudDb, userCloudDataSource: library.userCloudDataSource },
    fileImageCache: new FileImageCache(environment.fileSystem),
    globalEventBus: new GlobalEventBus(),
    themeGlobalBloc: new ThemeGlobalBloc(),
    pageGlobalBloc: new PageGlobalBloc(),
    toasts: new ToastOverlay(environment.clock),
    oldAppMigrator: new OldAppMigrator({
      storage: environment.storageAccess,
      docManager: library.docManager,
      localImagePath: (user, doc, page) => library.imageDb.getLocalImagePath(user, doc, page),
      fileSystem: environment.fileSystem,
      preferences: environment.preferences,
      isImage: decodesAsImage,
      log: (line) => environment.crashReporter.log(line),
    }),
    ...(await themeServices(environment, userRepo)),
  };
  ServiceRegistry.install(services);
  return services;
}

/** Pages a save cut short by a closed tab never get their image; a failure here only costs the tidying. */
async function removeUnwrittenPages(docManager: DocManager, crashReporter: CrashReporter): Promise<void> {
  if (docManager.localUserId === null) return;
  try {
    const removed = await docManager.removeUnwrittenPages(isBeingSaved);
    if (removed.pages > 0) console.log(`Removed ${removed.pages} pages left without image, and ${removed.docs} documents left without pages`);
  } catch (error) {
    crashReporter.recordError(error, 'removing pages left without image', false);
  }
}

/** The theme manager reading and saving the profile's choice, and the root view's theme holder in step with the kit. */
async function themeServices(environment: AppEnvironment, userRepo: UserRepo): Promise<Pick<AppServices, 'themeManager' | 'themeCubit' | 'themeContext' | 'kit'>> {
  const themeManager = ThemeManager.instance;
  const kit = VUI.instance;
  const platformIsDark = () => environment.display.prefersDark();
  themeManager.settings = {
    readTheme: () => userRepo.user.setting.theme,
    saveTheme: async (theme) => {
      userRepo.user.setting.theme = theme;
      const saved = await userRepo.saveCurrent();
      if (!saved.success) throw new Error('The theme could not be saved');
    },
  };
  themeManager.preload(await keptThemeChoice(environment.preferences), platformIsDark);
  const kitSwitches = { setLightTheme: () => kit.setLightTheme(platformIsDark), setDarkTheme: () => kit.setDarkTheme(platformIsDark) };
  const themeCubit = new ThemeCubit({
    isAppThemeLight: () => isLightTheme(themeManager.current),
    setKitLightTheme: kitSwitches.setLightTheme,
    setKitDarkTheme: kitSwitches.setDarkTheme,
  });
  const themeContext: ThemeContext = {
    platformIsDark,
    themeCubit,
    kit: kitSwitches,
    // The page's first frame, before any script of the app, reads this copy of the choice.
    rememberChoice: (choice) => {
      environment.preferences
        .setString(THEME_BOOT_PREFERENCE, choice)
        .catch((error: unknown) => environment.crashReporter.recordError(error, 'keeping the theme for the first frame', false));
    },
  };
  return { themeManager, themeCubit, themeContext, kit };
}

async function keptThemeChoice(preferences: Preferences): Promise<ThemeBootChoice | null> {
  const kept = await preferences.getString(THEME_BOOT_PREFERENCE);
  return kept === 'light' || kept === 'dark' || kept === 'system' ? kept : null;
}
