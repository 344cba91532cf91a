import { expect } from 'vitest';
import type { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import type { CloudDocItem } from '../../db/model/CloudDocItem';
import type { CloudTreeItem } from '../../db/model/CloudTreeItem';
import { LocalDocItem } from '../../db/model/LocalDocItem';
import { LocalPageItem } from '../../db/model/LocalPageItem';
import { LocalTreeItem } from '../../db/model/LocalTreeItem';
import { LocalTreeSyncTime } from '../../db/model/LocalTreeSyncTime';
import { SCHEMA_VERSION } from '../../db/model/RecordMap';
import { SyncStatus } from '../SyncStatus';
import { SyncTestDevice, type SyncTestDeviceOptions } from './SyncTestDevice';

const SIGN_IN_WINDOW_MS = 301_000;

/** The library of `here` and of the cloud before a test's sync, record by record. */
export interface PairSeed {
  hereNodes: readonly LocalTreeItem[];
  hereDocs: readonly LocalDocItem[];
  /** The cloud tree version `here` last merged with. */
  hereSyncTime: number;
  cloudNodes: readonly CloudTreeItem[];
  cloudVersion: number;
  cloudDocs: readonly CloudDocItem[];
}

/**
 * Two devices of one new user of the test server: `here`, the device whose sync a test looks at,
 * and `there`, the other one, whose library is what the cloud held before.
 */
export class SyncPair {
  private constructor(
    readonly here: SyncTestDevice,
    readonly there: SyncTestDevice,
  ) {}

  static async open(server: CloudTestServer, options: SyncTestDeviceOptions = {}): Promise<SyncPair> {
    // The server lets few sign-ins through per window; its clock moves only when a test says so.
    server.advance(SIGN_IN_WINDOW_MS);
    const user = await server.newUser();
    const here = await SyncTestDevice.open(user.client, user.uid, options);
    const there = await SyncTestDevice.open(await server.otherDevice(user), user.uid);
    return new SyncPair(here, there);
  }

  /** Writes the seed; `there` holds a clean copy of the cloud, as after its last sync. */
  async seed(seed: PairSeed): Promise<void> {
    await this.there.seedCloud(seed.cloudNodes, seed.cloudVersion, seed.cloudDocs);
    await this.here.seedLocal(seed.hereNodes, seed.hereDocs, new LocalTreeSyncTime(SCHEMA_VERSION, seed.hereSyncTime, 1));
    const there = this.there;
    const cleanDocs = seed.cloudDocs.map((doc) =>
      LocalDocItem.fromBase(
        doc,
        doc.pages.map((page) => LocalPageItem.fromBase(page, there.images.getRelativeLocalImagePath(there.localUserId, doc.id, page.id), false)),
        false,
      ),
    );
    const cleanNodes = seed.cloudNodes.map((node) => LocalTreeItem.fromBase(node, false, false));
    await there.seedLocal(cleanNodes, cleanDocs, new LocalTreeSyncTime(SCHEMA_VERSION, seed.cloudVersion, 1));
  }

  async close(): Promise<void> {
    await this.here.close();
    await this.there.close();
  }

  /** `here` syncs; the failure message carries the lines of its log that tell why. */
  async syncHere(): Promise<void> {
    await expectSynced(this.here);
  }

  /**
   * After `here` has synced: `there` syncs and ends with the same library (tree, documents, page
   * images, tree version), nothing is left pending on either, and a second sync of each device
   * writes nothing, on the device or in the cloud.
   */
  async expectConvergedAndIdempotent(): Promise<void> {
    await expectSynced(this.there);
    const here = await this.here.snapshot();
    const there = await this.there.snapshot();
    expect(there).toEqual(here);
    expect(here.pending).toEqual([]);
    for (const device of [this.here, this.there]) {
      const storeFile = await device.storeFileText();
      const images = await device.imageFiles();
      const writes = device.cloudWrites.length;
      await expectSynced(device);
      expect(device.cloudWrites.slice(writes)).toEqual([]);
      expect(await device.storeFileText()).toBe(storeFile);
      expect(await device.imageFiles()).toEqual(images);
    }
  }
}

async function expectSynced(device: SyncTestDevice): Promise<void> {
  const from = device.log.length;
  const status = await device.syncOnce();
  const why = device.log.slice(from).filter((line) => /ERROR|WARNING|invalid-state|error/.test(line));
  expect(status, why.join('\n')).toBe(SyncStatus.SYNCED);
}
