/*
 * Runs the real startUp against a temporary folder on disk, with in-memory or fixed adapters for
 * the device, and checks the services it returns. Each test gets its own folder, preferences, lock
 * holders, clock, camera and display; the environment function wraps these, so two starts in one
 * test see the same stored state. Time moves only when a test advances the manual clock, which
 * lets toasts and the recycle bin be checked without waiting. The tests cover restarts, the
 * library lock, the naming of failed steps, and how the started services work together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorageAccess } from '../../platform/storage/MemoryStorageAccess';
import { MemoryBarcodeReader } from '../../platform/barcode/MemoryBarcodeReader';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { MemoryPreferences } from '../../platform/prefs/MemoryPreferences';
import { MemorySingleInstanceLock } from '../../platform/lock/MemorySingleInstanceLock';
import { ManualClock } from '../../platform/clock/ManualClock';
import type { CrashReporter } from '../../platform/crash/CrashReporter';
import { FixedDisplay } from '../../platform/display/Display';
import { NoAppAttestation } from '../../platform/attestation/AppAttestation';
import { MemoryCamera } from '../../platform/camera/MemoryCamera';
import { MemoryImagePicker } from '../../platform/picker/MemoryImagePicker';
import { MemoryAccelerometer } from '../../platform/sensors/MemoryAccelerometer';
import { ScannerImageInput } from '../../scanner_image_input/ScannerImageInput';
import { PreferencesCloudSessionStore } from '../../platform/cloud/PreferencesCloudSessionStore';
import { AccountTestServer } from '../data/domain/testing/AccountTestServer';
import { CLOUD_USER_ID_OF_PREFIX, PREF_KEY_CURRENT_USER_ID } from '../data/domain/UserManager';
import { followSystemAppearance } from './followSystemAppearance';
import { LibraryInUseError, StartUpError, startUp, type AppEnvironment } from './StartUp';
import { ServiceRegistry } from '../../foundation/registry/ServiceRegistry';
import { DocManager } from '../data/domain/DocManager';
import { SyncManager } from '../data/domain/sync/SyncManager';
import { UserManager } from '../data/domain/UserManager';
import { RecycleBinCleanerManager } from '../data/domain/RecycleBinCleanerManager';
import { FileImageDb } from '../data/db/image/FileImageDb';
import { NoSQLDb } from '../sdk/data/NoSQLDb';
import { UserRepo } from '../sdk/data/UserRepo';
import { SharePrefUtils } from '../sdk/data/SharePrefUtils';
import { AppGlobals } from '../base/AppGlobals';
import { ThemeManager } from '../ui/theme/ThemeManager';
import { AppTheme } from '../ui/theme/AppTheme';
import { VUI } from '../../vui/VUI';
import { ViewUtils } from '../ui/utils/ViewUtils';
import { DialogDocCounts } from '../ui/views/dialog/DialogDocCounts';
import { THEME } from '../sdk/model/THEME';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../data/db/model/FolderIds';

/**
 * Discards what start-up reports without throwing, such as a failed removal of unwritten pages; a
 * test using it sees only the errors that startUp rejects with.
 */
const silentReporter: CrashReporter = { recordError: () => {}, log: () => {} };
const DAY_MS = 86_400_000;

describe('start-up', () => {
  let base: string;
  // Shared by the locks of one test: each environment gets a new lock over this same map, so two
  // starts compete as two tabs would. Clearing it stands for the first tab having closed.
  let holders: Map<string, MemorySingleInstanceLock>;
  // One instance per test, not per start, so what the first start keeps here is found by the
  // second.
  let preferences: MemoryPreferences;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-start-'));
    holders = new Map();
    preferences = new MemoryPreferences();
  });
  afterEach(async () => {
    // startUp installs its services in this registry, which outlives a test; clearing it keeps one
    // test's library from being reached by the next.
    ServiceRegistry.clear();
    // The started app's background work may still land a file as the folder goes: the removal tries again.
    await rm(base, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
  });

  let clock: ManualClock;
  let camera: MemoryCamera;
  let display: FixedDisplay;
  beforeEach(() => {
    clock = new ManualClock(1_766_000_000_000);
    camera = new MemoryCamera();
    display = new FixedDisplay();
  });

  // A function, because a second start needs its own lock object. Folder, preferences, holders,
  // clock, camera and display are the test's shared ones, so changes to them reach a start already
  // made.
  const environment = (): AppEnvironment => ({
    fileSystem: NodeFileSystem.inFolder(base),
    preferences,
    lock: new MemorySingleInstanceLock(holders),
    crashReporter: silentReporter,
    clock,
    display,
    cloudBaseUrl: 'http://127.0.0.1:9',
    attestation: new NoAppAttestation(),
    camera,
    imagePicker: new MemoryImagePicker(),
    storageAccess: new MemoryStorageAccess(),
    accelerometer: new MemoryAccelerometer(),
    barcodeReader: new MemoryBarcodeReader(),
  });

  it('opens the library and the profile, and keeps the local user across starts', async () => {
    const first = await startUp(environment());
    await first.docManager.newFolder('Receipts', 'ROOT_FOLDER_ID');
    const user = first.docManager.localUserId;
    await first.database.close();
    // Without this the second start would stop at its first step with LibraryInUseError, since the
    // first one never released the lock.
    holders.clear();
    const second = await startUp(environment());
    expect(second.docManager.localUserId).toBe(user);
    expect((await second.docManager.getTreeChildren('ROOT_FOLDER_ID')).map((item) => item.name)).toEqual(['Receipts']);
  });

  it("starts signed in where an account signed in before, in that account's library", async () => {
    const server = await AccountTestServer.start(1_766_000_000_000);
    try {
      const account = await server.verifiedAccount();
      const localUserId = '0123456789abcdef0123456789abcdef';
      // All of this must be in the preferences before startUp runs: the current local user, the
      // cloud account that belongs to it, and a kept session. The start then restores the session
      // and initialises the accounts from them.
      await preferences.setString(PREF_KEY_CURRENT_USER_ID, localUserId);
      await preferences.setString(CLOUD_USER_ID_OF_PREFIX + localUserId, account.uid);
      // This client serves only to leave a session in the preferences. startUp makes its own
      // client over the same preferences and restores the session from there.
      await server.newClient(new PreferencesCloudSessionStore(preferences)).auth.signInWithEmail(account.email, account.password);

      const services = await startUp({ ...environment(), cloudBaseUrl: server.baseUrl });
      expect(services.userManager.isSignedInFirebase()).toBe(true);
      expect(services.docManager.localUserId).toBe(localUserId);
      services.userManager.dispose();
    } finally {
      await server.stop();
    }
  });

  it('refuses to open the library a second time while it is open', async () => {
    await startUp(environment());
    // The lock is the first step, and its error is passed on as it is instead of being wrapped in
    // StartUpError, so the caller can tell this case apart by class.
    await expect(startUp(environment())).rejects.toBeInstanceOf(LibraryInUseError);
  });

  it("lists the device's cameras for the capture module, and names that step when the listing fails", async () => {
    camera.cameras = [{ id: 'rear', label: '' }, { id: 'front', label: '' }];
    await startUp(environment());
    expect(ScannerImageInput.cameras.map((c) => c.id)).toEqual(['rear', 'front']);
    // The first start still holds the lock, and the next one has to get past it to reach the
    // capture step.
    holders.clear();

    camera.listCameras = () => Promise.reject(new Error('media devices unavailable'));
    const failure = await startUp(environment()).catch((error: unknown) => error);
    expect((failure as StartUpError).step).toBe('initialise the capture module');
  });

  it('names the step that failed', async () => {
    // A folder where the library file should be: the store cannot be opened.
    await mkdir(join(base, 'app_support', 'scanner.db'), { recursive: true });
    // The path repeats the folder and file name that startUp passes to Database.open; if either
    // changes there, this obstacle no longer stands in the way.
    await writeFile(join(base, 'app_support', 'scanner.db', 'x'), '');
    // The lock, cloud, preferences and capture steps succeed before this one, so the name shows
    // that the failure is tied to the step it happened in.
    const failure = await startUp(environment()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartUpError);
    expect((failure as StartUpError).step).toBe('open the library');
  });

  it('gives the app one registry: every static entry point is the service start-up made', async () => {
    const services = await startUp(environment());
    // Each row holds a label, the object reached through the static entry point, and the one
    // start-up returned or was given. They are compared with toBe, so an equal copy would fail:
    // both routes must lead to the same object.
    const entries: [string, unknown, unknown][] = [
      ['DocManager', DocManager.instance, services.docManager],
      ['SyncManager', SyncManager.instance, services.syncManager],
      ['UserManager', UserManager.instance, services.userManager],
      ['RecycleBinCleanerManager', RecycleBinCleanerManager.instance, services.recycleBinCleaner],
      ['FileImageDb', FileImageDb.instance, services.imageDb],
      ['NoSQLDb', NoSQLDb.instance, services.profileDb],
      ['UserRepo', UserRepo.instance, services.userRepo],
      ['ThemeManager', ThemeManager.instance, services.themeManager],
      ['VUI', VUI.instance, services.kit],
      ['SharePrefUtils.preferences', SharePrefUtils.preferences, preferences],
      ['AppGlobals.sharedPreferences', AppGlobals.sharedPreferences, preferences],
      ['AppTheme.theme', AppTheme.theme, services.themeManager.current],
    ];
    for (const [name, reached, made] of entries) expect(reached, name).toBe(made);
    // Toasts leave on the app's clock: 5 s after they were shown.
    ViewUtils.showToast(null, 'Saved');
    expect(services.toasts.shown).toEqual(['Saved']);
    // 4,999 ms keeps the toast and one more removes it, which pins the limit at exactly 5,000 ms.
    clock.advance(4_999);
    expect(services.toasts.shown).toEqual(['Saved']);
    clock.advance(1);
    expect(services.toasts.shown).toEqual([]);
    // The app-wide controllers are made once, at start-up, not by the views.
    expect(services.themeGlobalBloc).toBeDefined();
    expect(services.pageGlobalBloc).toBeDefined();
    expect(services.globalEventBus).toBeDefined();
    services.userManager.dispose();
  });

  it("the naming dialogs count the started app's library", async () => {
    const { docManager, userManager } = await startUp(environment());
    const folder = await docManager.newFolder('Receipts', ROOT_FOLDER_ID);
    await docManager.newFolder('Old', folder.id);
    await docManager.newDoc('March', 1, folder.id);
    await docManager.newDoc('April', 1, folder.id);
    // No service is passed in, so the counts below can match only if the dialogs find the started
    // library by themselves.
    const counts = DialogDocCounts.get();
    // Receipts holds two documents and the folder Old, and the answer is 2, so subfolders are not
    // counted. The root gives 0 because documents deeper down do not count either, while the
    // folder total of 2 takes in Receipts and the nested Old.
    expect(await counts.countDocsIn(folder.id)).toBe(2);
    expect(await counts.countDocsIn(ROOT_FOLDER_ID)).toBe(0);
    expect(await counts.getTotalFolderCount()).toBe(2);
    userManager.dispose();
  });

  it("the started app's recycle-bin cleaner deletes what was binned 31 days ago and keeps what was binned 29 days ago", async () => {
    const { docManager, recycleBinCleaner, userManager } = await startUp(environment());
    const old = await docManager.newDoc('Old receipt', 1, ROOT_FOLDER_ID);
    await docManager.removeToRecycleBin([old.id]);
    clock.advance(2 * DAY_MS);
    const young = await docManager.newDoc('Young receipt', 1, ROOT_FOLDER_ID);
    await docManager.removeToRecycleBin([young.id]);
    // The old receipt was binned at day 0 and the young one at day 2. The clock now stands at day
    // 31, which makes them 31 and 29 days old, one on each side of the cleaner's limit.
    clock.advance(29 * DAY_MS);

    expect(await recycleBinCleaner.cleanRecycleBin()).toBe(1);
    expect((await docManager.getTreeChildren(RECYCLER_BIN_FOLDER_ID)).map((item) => item.name)).toEqual(['Young receipt']);
    userManager.dispose();
  });

  it('a theme that follows the system follows a switch of the system; a chosen one does not', async () => {
    const services = await startUp(environment());
    // The same order as in AppRoot: the profile is validated before the theme manager reads its
    // choice.
    await services.userRepo.validate();
    const { themeManager, themeContext, themeCubit } = services;
    themeManager.init(themeContext);
    expect(themeCubit.state.brightness).toBe('light');
    const stop = followSystemAppearance(display, themeManager, themeContext);
    display.setDark(true);
    expect(themeCubit.state.brightness).toBe('dark');
    // What is kept is the choice, not the look it led to: the theme is dark now, yet the stored
    // word stays "system".
    expect(await preferences.getString('theme_boot')).toBe('system');

    await themeManager.setTheme(themeContext, THEME.LIGHT);
    // The display is already dark at this point, so it goes to light first; that makes the next
    // call a real switch to dark, which a chosen light theme must ignore.
    display.setDark(false);
    display.setDark(true);
    expect(themeCubit.state.brightness).toBe('light');
    expect(await preferences.getString('theme_boot')).toBe('light');
    stop();
    services.userManager.dispose();
  });
});
