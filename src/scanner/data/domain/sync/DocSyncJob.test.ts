/*
 * Drives the document sync of two devices that share one test server, with real edits made through
 * each device's own document calls. Several tests wrap the stores so that a commit, a download or
 * a local save can be held, interleaved with another device's work or made to fail at a chosen
 * moment. They then check the log line or status that shows the intended path was taken, and what
 * each side holds afterwards. One server serves the whole suite, while each test opens its own
 * pair of devices.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../../platform/cloud/CloudError';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { SyncStatus } from '../SyncStatus';
import { aroundDocCommits } from '../testing/aroundDocCommits';
import { boundMethods } from '../testing/boundMethods';
import { CallGate } from '../testing/CallGate';
import { SyncPair } from '../testing/SyncPair';
import { cloudDoc, cloudNode, syncTestId } from '../testing/syncRecords';
import type { SyncTestDevice, SyncTestDeviceOptions } from '../testing/SyncTestDevice';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };

async function newDoc(device: SyncTestDevice, name: string, pageCount: number): Promise<string> {
  const doc = await device.docs.newDoc(name, pageCount, ROOT_FOLDER_ID);
  for (const page of await device.docs.getPages(doc.id)) {
    await device.writeLocalImage(doc.id, page.id);
    await device.docs.savePageImageUrl(doc.id, page.id);
  }
  return doc.id;
}

/**
 * The cast takes an id for granted, so call this only with a document the device holds.
 */
async function addPage(device: SyncTestDevice, docId: string): Promise<string> {
  const pageId = (await device.docs.newPage(docId)) as string;
  await device.writeLocalImage(docId, pageId);
  await device.docs.savePageImageUrl(docId, pageId);
  return pageId;
}

/**
 * Keeps the order of the pages, so comparing two results with toEqual also compares page order.
 */
async function pageIdsOf(device: SyncTestDevice, docId: string): Promise<string[]> {
  return (await device.docs.getPages(docId)).map((page) => page.id);
}

describe('DocSyncJob, on two devices', () => {
  let server: CloudTestServer;
  let pair: SyncPair | null = null;

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  // Clearing the variable keeps a test that fails before opening its own pair from closing the
  // previous one again.
  afterEach(async () => {
    await pair?.close();
    pair = null;
  });

  // Stores the pair in the outer variable before returning it, so afterEach closes the devices
  // even when the test fails halfway.
  async function open(options: SyncTestDeviceOptions = {}): Promise<SyncPair> {
    pair = await SyncPair.open(server, options);
    return pair;
  }

  it('adds two new documents at once: their nodes went with the tree batch, so their two commits in flight together both land', async () => {
    const gate = new CallGate();
    const { here } = await open({ wrapStores: (stores) => aroundDocCommits(stores, (commit) => gate.pass(commit)) });
    const first = await newDoc(here, 'First', 1);
    const second = await newDoc(here, 'Second', 1);

    // Not awaited here: the sync cannot end while its commits wait at the gate, so awaiting it
    // before gate.open() would hang.
    const ended = here.syncOnce();
    // A count of 2 proves that the commits overlap. If the jobs ran one after the other, the count
    // would stay at 1 and this wait would time out.
    await vi.waitFor(() => expect(gate.waiting).toBe(2), WAIT);
    gate.open();
    expect(await ended).toBe(SyncStatus.SYNCED);

    expect(here.log.filter((line) => line.startsWith('_pushUpdateToCloud(): cloud commit error'))).toEqual([]);
    const tree = await here.treeCloudDb.get(here.cloudUserId);
    expect(tree.getAllTreeItems().has(first) && tree.getAllTreeItems().has(second)).toBe(true);
    // The tree batch of the first cycle was the one push of the tree: the documents' commits left it alone.
    expect(tree.treeSyncTime.syncTime).toBe(1);
    await pair!.expectConvergedAndIdempotent();
  });

  it('catches another device writing the document between its read and its commit, and keeps both changes', async () => {
    let betweenReadAndCommit: (() => Promise<void>) | null = null;
    const { here, there } = await open({
      wrapStores: (stores) =>
        aroundDocCommits(stores, async (commit) => {
          // The hook is taken and cleared before it runs, so it fires for one commit only. The
          // commit of the retry, and any made while the hook runs, pass straight through.
          const interleave = betweenReadAndCommit;
          betweenReadAndCommit = null;
          await interleave?.();
          return commit();
        }),
    });
    const doc = await newDoc(here, 'Shared', 1);
    await pair!.syncHere();
    expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);

    const added = await addPage(here, doc);
    // The later clock gives the rename a later time than the page added here. In the conflict the
    // document's fields then come from the cloud copy, while the added page stays because it is
    // still pending.
    there.clock.advance(60_000);
    await there.docs.renameTreeItem(doc, 'Renamed there, later');
    betweenReadAndCommit = async () => {
      expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);
    };
    await pair!.syncHere();

    // Shows that the commit met the other device's write. Without this check the test could also
    // pass through an ordinary merge made before the commit.
    expect(here.log).toContain('_pushUpdateToCloud(): Other devices has push an update before this device, so need to sync again');
    const cloud = await here.docCloudDb.getDoc(here.cloudUserId, doc);
    expect(cloud?.displayName).toBe('Renamed there, later');
    expect(cloud?.pages.map((page) => page.id)).toContain(added);
    await pair!.expectConvergedAndIdempotent();
  });

  it('starts over when the document is edited on this device while its job runs', async () => {
    let duringDownload: (() => Promise<void>) | null = null;
    const { here, there } = await open({
      wrapStores: (stores) => ({
        ...stores,
        imageDb: {
          ...boundMethods(stores.imageDb),
          download: async (...args) => {
            const edit = duringDownload;
            duringDownload = null;
            await edit?.();
            return stores.imageDb.download(...args);
          },
        },
      }),
    });
    const doc = await newDoc(there, 'Doc', 1);
    expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);
    await pair!.syncHere();
    // The new page gives this device an image to download, and that download is what triggers the
    // hook.
    await addPage(there, doc);
    expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);

    // By the time an image is downloaded the job has already chosen what to fetch, so this rename
    // makes its local copy out of date before the save.
    duringDownload = async () => {
      here.clock.advance(60_000);
      await here.docs.renameTreeItem(doc, 'Renamed here meanwhile');
    };
    await pair!.syncHere();

    expect(here.log).toContain('_saveUpdateToLocal(): Data has been updated when syncing, so need to sync again');
    expect((await here.docDb.getDoc(here.localUserId, doc))?.displayName).toBe('Renamed here meanwhile');
    // The second round must keep both changes: the name from here, which has the later time, and
    // the page added there.
    expect(await pageIdsOf(here, doc)).toEqual(await pageIdsOf(there, doc));
    await pair!.expectConvergedAndIdempotent();
  });

  it('recovers when its commit landed but the answer was lost', async () => {
    let loseAnswer = true;
    const { here } = await open({
      wrapStores: (stores) =>
        aroundDocCommits(stores, async (commit) => {
          // The real commit runs first, so the server holds the change although this device sees a
          // failure.
          await commit();
          if (!loseAnswer) return;
          loseAnswer = false;
          throw new CloudError('unavailable', 'the answer was lost');
        }),
    });
    const doc = await newDoc(here, 'Doc', 2);

    await pair!.syncHere();

    // Confirms that the failure was really raised, as the flag is cleared only just before the
    // throw.
    expect(loseAnswer).toBe(false);
    const cloud = await here.docCloudDb.getDoc(here.cloudUserId, doc);
    // The retry must not double or drop pages. DocResolver.resolve compares with Math.abs(-1) = 1
    // for a document never uploaded, so a cloud copy at version 1 does not count as newer and the
    // local copy is kept.
    expect(cloud?.pages.map((page) => page.id)).toEqual(await pageIdsOf(here, doc));
    await pair!.expectConvergedAndIdempotent();
  });

  it('ends with an error when a document only the cloud has lies in a folder that exists nowhere', async () => {
    const { here, there } = await open();
    const doc = syncTestId(2, 1);
    // The node's parent is neither a virtual folder nor seeded anywhere, which leads DocResolver
    // to throw state 7.
    await there.seedCloud([cloudNode({ id: doc, type: 'doc', parentId: syncTestId(1, 9), updatedAt: 1 })], 1, [
      cloudDoc({ id: doc, name: 'Lost', syncTime: 1 }, [{ id: syncTestId(3, 1) }]),
    ]);

    expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
    expect(here.log.some((line) => line.startsWith('DocSyncJob: ERROR: DocResolutionError: invalid-state 7'))).toBe(true);
    expect(here.sync.getSyncStatus(doc)).toBe(SyncStatus.ERROR);
    expect(await here.docDb.getDoc(here.localUserId, doc)).toBeNull();
  });

  describe('page images follow the local commit', () => {
    it('keeps the images of dropped pages until the commit that drops them, and gets the new ones in place for it', async () => {
      let failSave = true;
      const { here, there } = await open({
        wrapStores: (stores) => ({
          ...stores,
          docLocalDb: {
            ...boundMethods(stores.docLocalDb),
            // The flag is read on each call, so the failure can be switched on and off between
            // syncs of the same device.
            saveDoc: async (...args) => {
              if (failSave) throw new Error('the disk is full');
              return stores.docLocalDb.saveDoc(...args);
            },
          },
        }),
      });
      const doc = await newDoc(there, 'Doc', 2);
      expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);
      failSave = false;
      await pair!.syncHere();
      const [dropped, kept] = await pageIdsOf(there, doc);
      await there.docs.deletePages([dropped], doc);
      const added = await addPage(there, doc);
      expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);

      failSave = true;
      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
      expect(await pageIdsOf(here, doc)).toEqual([dropped, kept]);
      // Had the file been deleted before the failed save, the document would still list a page
      // without its image. Only this file is checked, since the image of the added page may
      // already be there too.
      expect(Object.keys(await here.imageFiles())).toContain(`${doc}/${dropped}.jpg`);

      failSave = false;
      await pair!.syncHere();
      expect(await pageIdsOf(here, doc)).toEqual([kept, added]);
      expect(Object.keys(await here.imageFiles()).sort()).toEqual([`${doc}/${kept}.jpg`, `${doc}/${added}.jpg`].sort());
      await pair!.expectConvergedAndIdempotent();
    });

    it('keeps a document removed by the tree merge, with its images, when the local transaction fails', async () => {
      let failSave = false;
      const { here, there } = await open({
        wrapStores: (stores) => ({
          ...stores,
          treeLocalDb: {
            ...boundMethods(stores.treeLocalDb),
            save: async (...args) => {
              if (failSave) throw new Error('the disk is full');
              return stores.treeLocalDb.save(...args);
            },
          },
        }),
      });
      const doc = await newDoc(there, 'Doc', 1);
      expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);
      await pair!.syncHere();
      await there.docs.deleteTreeItem(doc);
      expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);

      failSave = true;
      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
      // The failed save must leave the document and its one image together, so that the next sync
      // can repeat the removal from an intact state.
      expect(await here.docDb.getDoc(here.localUserId, doc)).not.toBeNull();
      expect(Object.keys(await here.imageFiles())).toHaveLength(1);

      failSave = false;
      await pair!.syncHere();
      expect(await here.docDb.getDoc(here.localUserId, doc)).toBeNull();
      expect(await here.imageFiles()).toEqual({});
      await pair!.expectConvergedAndIdempotent();
    });
  });
});
