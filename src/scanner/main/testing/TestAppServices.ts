import { mkdtemp, rm } from 'node:fs/promises';
import { MemoryStorageAccess } from '../../../platform/storage/MemoryStorageAccess';
import { MemoryBarcodeReader } from '../../../platform/barcode/MemoryBarcodeReader';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { NoAppAttestation } from '../../../platform/attestation/AppAttestation';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { FixedDisplay } from '../../../platform/display/Display';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { MemorySingleInstanceLock } from '../../../platform/lock/MemorySingleInstanceLock';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { MemoryCamera } from '../../../platform/camera/MemoryCamera';
import { MemoryImagePicker } from '../../../platform/picker/MemoryImagePicker';
import { MemoryAccelerometer } from '../../../platform/sensors/MemoryAccelerometer';
import type { AppServices } from '../AppServices';
import { startUp, type AppEnvironment } from '../StartUp';

/** 2025-12-17, far from the epoch. */
export const TEST_APP_START_MS = 1_766_000_000_000;

export interface TestAppOptions {
  clock?: ManualClock;
  display?: FixedDisplay;
  /** Folimo Cloud's address; by default one nothing listens at, for tests that stay signed out. */
  cloudBaseUrl?: string;
}

/**
 * The app's services as start-up makes them, for tests of screens and services: the real store and
 * page images in a temporary folder, preferences in memory, a clock the test moves.
 */
export class TestAppServices {
  private constructor(
    readonly services: AppServices,
    readonly environment: AppEnvironment & { clock: ManualClock; display: FixedDisplay; preferences: MemoryPreferences },
    private readonly folder: string,
  ) {}

  static async start(options: TestAppOptions = {}): Promise<TestAppServices> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-app-'));
    const environment = {
      fileSystem: NodeFileSystem.inFolder(folder),
      preferences: new MemoryPreferences(),
      lock: new MemorySingleInstanceLock(),
      crashReporter: { recordError: () => {}, log: () => {} },
      clock: options.clock ?? new ManualClock(TEST_APP_START_MS),
      display: options.display ?? new FixedDisplay(),
      cloudBaseUrl: options.cloudBaseUrl ?? 'http://127.0.0.1:9',
      attestation: new NoAppAttestation(),
      camera: new MemoryCamera(),
      imagePicker: new MemoryImagePicker(),
      storageAccess: new MemoryStorageAccess(),
      accelerometer: new MemoryAccelerometer(),
      barcodeReader: new MemoryBarcodeReader(),
    };
    return new TestAppServices(await startUp(environment), environment, folder);
  }

  get clock(): ManualClock {
    return this.environment.clock;
  }

  /** Stops the accounts, closes the store, empties the registry and removes the folder. */
  async close(): Promise<void> {
    this.services.userManager.dispose();
    await this.services.database.close();
    ServiceRegistry.clear();
    await rm(this.folder, { recursive: true, force: true });
  }
}
