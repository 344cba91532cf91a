import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { MemoryPreferences } from '../../platform/prefs/MemoryPreferences';
import { MemorySingleInstanceLock } from '../../platform/lock/MemorySingleInstanceLock';
import { ManualClock } from '../../platform/clock/ManualClock';
import type { CrashReporter } from '../../platform/crash/CrashReporter';
import { NoAppAttestation } from '../../platform/attestation/AppAttestation';
import { PreferencesCloudSessionStore } from '../../platform/cloud/PreferencesCloudSessionStore';
import { AccountTestServer } from '../data/domain/testing/AccountTestServer';
import { CLOUD_USER_ID_OF_PREFIX, PREF_KEY_CURRENT_USER_ID } from '../data/domain/UserManager';
import { LibraryInUseError, StartUpError, startUp, type AppEnvironment } from './StartUp';

const silentReporter: CrashReporter = { recordError: () => {}, log: () => {} };

describe('start-up', () => {
  let base: string;
  let holders: Map<string, MemorySingleInstanceLock>;
  let preferences: MemoryPreferences;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-start-'));
    holders = new Map();
    preferences = new MemoryPreferences();
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  const environment = (): AppEnvironment => ({
    fileSystem: NodeFileSystem.inFolder(base),
    preferences,
    lock: new MemorySingleInstanceLock(holders),
    crashReporter: silentReporter,
    clock: new ManualClock(1_766_000_000_000),
    cloudBaseUrl: 'http://127.0.0.1:9',
    attestation: new NoAppAttestation(),
  });

  it('opens the library and the profile, and keeps the local user across starts', async () => {
    const first = await startUp(environment());
    await first.docManager.newFolder('Receipts', 'ROOT_FOLDER_ID');
    const user = first.docManager.localUserId;
    await first.database.close();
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
      await preferences.setString(PREF_KEY_CURRENT_USER_ID, localUserId);
      await preferences.setString(CLOUD_USER_ID_OF_PREFIX + localUserId, account.uid);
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
    await expect(startUp(environment())).rejects.toBeInstanceOf(LibraryInUseError);
  });

  it('names the step that failed', async () => {
    // A folder where the library file should be: the store cannot be opened.
    await mkdir(join(base, 'app_support', 'scanner.db'), { recursive: true });
    await writeFile(join(base, 'app_support', 'scanner.db', 'x'), '');
    const failure = await startUp(environment()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartUpError);
    expect((failure as StartUpError).step).toBe('open the library');
  });
});
