import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { Utils } from '../../base/Utils';
import type { FileImageDb } from '../../db/image/FileImageDb';
import type { SbDocLocalDb } from '../../db/local/SbDocLocalDb';
import type { SbTreeLocalDb } from '../../db/local/SbTreeLocalDb';
import type { Database } from '../../db/store/Database';
import type { DocManager } from '../DocManager';
import type { ItemSyncStatusSource } from '../ItemSyncStatusSource';
import { UnknownSyncStatusSource } from '../UnknownSyncStatusSource';
import { buildLocalDocManager, buildLocalLibraryStores } from '../LibraryServices';
import { StoreAppendFailure } from './StoreAppendFailure';

export const TEST_USER = '0123456789abcdef0123456789abcdef';
/** 2023-11-14, a time far from the epoch, so "after the epoch" checks mean something. */
export const TEST_START_MS = 1_700_000_000_000;
const STORE_FILE_NAME = 'scanner.db';

const silent = () => {};

/**
 * A library on real files for tests: the store file and the page images in a temporary folder, the
 * real data sources, and a manager on a clock the test moves.
 */
export class TestLibrary {
  private constructor(
    readonly base: string,
    readonly fileSystem: StoreAppendFailure,
    readonly database: Database,
    readonly docDb: SbDocLocalDb,
    readonly treeDb: SbTreeLocalDb,
    readonly images: FileImageDb,
    readonly clock: ManualClock,
    readonly manager: DocManager,
    readonly log: string[],
  ) {}

  static async open(statuses: ItemSyncStatusSource = new UnknownSyncStatusSource()): Promise<TestLibrary> {
    const base = await mkdtemp(join(tmpdir(), 'folimo-library-'));
    const fileSystem = new StoreAppendFailure(NodeFileSystem.inFolder(base), STORE_FILE_NAME);
    const database = await Utils.initDatabase(fileSystem);
    const clock = new ManualClock(TEST_START_MS);
    const stores = buildLocalLibraryStores({ database, fileSystem, clock, log: silent });
    const log: string[] = [];
    const manager = buildLocalDocManager(stores, statuses, clock, (line) => log.push(line));
    manager.setLocalUserId(TEST_USER);
    return new TestLibrary(base, fileSystem, database, stores.docLocalDb, stores.treeLocalDb, stores.imageDb, clock, manager, log);
  }

  async close(): Promise<void> {
    await this.database.close();
    await rm(this.base, { recursive: true, force: true });
  }

  /** Writes a page image where the scan would, then records it, as the save task does. */
  async writeImage(docId: string, pageId: string, text = `jpeg of ${pageId}`, user = TEST_USER): Promise<boolean> {
    const location = parseAbsolutePath(await this.images.getLocalImagePath(user, docId, pageId));
    await this.fileSystem.writeText(location.dir, location.path, text);
    return this.manager.savePageImageUrl(docId, pageId);
  }

  async readImage(docId: string, pageId: string, user = TEST_USER): Promise<string> {
    return this.fileSystem.readText('app_support', this.images.getRelativeLocalImagePath(user, docId, pageId));
  }

  /** Every image file of the user, as "<docId>/<file name>", sorted. */
  async imageFiles(user = TEST_USER): Promise<string[]> {
    const root = join(this.base, 'app_support', 'user_images', user);
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'))
      .sort();
  }
}
