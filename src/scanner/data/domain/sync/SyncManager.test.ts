/*
 * Drives `SyncManager` through whole runs on test devices against a test server, and checks the
 * statuses it reports, its log, its limits and what ends up on the device and in the cloud. The
 * tests steer a run from outside: a `CallGate` around an upload holds jobs in place, a sync hook
 * acts just before a tree write, and the device's clock is moved by hand. Devices of one user
 * share its cloud library, so a second device can write in the middle of a run. Opened devices are
 * closed after each test through `opened`.
 */
import { LibraryEdits } from '../LibraryEdits';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CloudWriteMap } from '../../../../platform/cloud/CloudValue';
import { FieldValue } from '../../../../platform/cloud/FieldValue';
import { CloudTestServer, type TestCloudUser } from '../../db/cloud/testing/CloudTestServer';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { SyncStatus } from '../SyncStatus';
import { boundMethods } from '../testing/boundMethods';
import { CallGate } from '../testing/CallGate';
import { SyncPair } from '../testing/SyncPair';
import { SyncTestDevice, type SyncTestDeviceOptions } from '../testing/SyncTestDevice';
import type { DocWriteStatus } from './DocWriteStatus';
import { MAX_CYCLES_PER_RUN, MAX_TREE_RESTARTS_PER_RUN, STATUS_RESET_DELAY_MS, SyncManager } from './SyncManager';
import type { SyncListener } from './SyncListener';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };

/** A document made the way the scan makes one: records first, then each page image written and recorded. */
async function newDoc(device: SyncTestDevice, name: string, pageCount: number, parentId = ROOT_FOLDER_ID): Promise<string> {
  const doc = await device.docs.newDoc(name, pageCount, parentId);
  for (const page of await device.docs.getPages(doc.id)) {
    await device.writeLocalImage(doc.id, page.id);
    await device.docs.savePageImageUrl(doc.id, page.id);
  }
  return doc.id;
}

/** Every status change the listeners hear, in order. */
function recordStatuses(device: SyncTestDevice): { global: SyncStatus[]; docs: [string, SyncStatus][] } {
  // The arrays are returned while still empty and fill as the run goes on, so a test calls this
  // before it starts the sync and reads them afterwards.
  const heard = { global: [] as SyncStatus[], docs: [] as [string, SyncStatus][] };
  const listener: SyncListener = {
    onGlobalSyncChanged: (status) => heard.global.push(status),
    onDocSyncChanged: (docId, status) => heard.docs.push([docId, status]),
  };
  device.sync.addListener(listener);
  return heard;
}

/**
 * Resolves with the first status that ends a run. `SYNCING` and `UNKNOWN` are passed over, the
 * latter because an abandoned run and the later reset report it too. Call it before `requestSync`,
 * or a status reported earlier is missed; the listener takes itself off once it has its answer.
 */
function waitUntilEnded(device: SyncTestDevice): Promise<SyncStatus> {
  return new Promise((resolve) => {
    const listener: SyncListener = {
      onGlobalSyncChanged: (status) => {
        if (status === SyncStatus.SYNCING || status === SyncStatus.UNKNOWN) return;
        device.sync.removeListener(listener);
        resolve(status);
      },
      onDocSyncChanged: () => {},
    };
    device.sync.addListener(listener);
  });
}

describe('SyncManager', () => {
  let server: CloudTestServer;
  const opened: (SyncTestDevice | SyncPair)[] = [];

  beforeAll(async () => {
    server = await CloudTestServer.start();
  });
  afterAll(async () => {
    await server.stop();
  });
  afterEach(async () => {
    for (const item of opened.splice(0)) await item.close();
  });

  async function newUser(): Promise<TestCloudUser> {
    server.advance(301_000);
    return server.newUser();
  }

  // Without `user` the device belongs to a new user and takes over that user's own client. With
  // `user` it gets a further client for the same account, so a test that needs two devices of one
  // user makes the user first and passes it to both.
  async function device(options: SyncTestDeviceOptions = {}, user?: TestCloudUser): Promise<SyncTestDevice> {
    const owner = user ?? (await newUser());
    const opened_ = await SyncTestDevice.open(user === undefined ? owner.client : await server.otherDevice(owner), owner.uid, options);
    opened.push(opened_);
    return opened_;
  }

  describe('runs', () => {
    it('refuses a request while a run is going: one run, heard once', async () => {
      const here = await device();
      await newDoc(here, 'Receipts', 1);
      const heard = recordStatuses(here);

      const ended = here.syncOnce();
      // Asked without awaiting the first run, so this request falls inside it and must be dropped,
      // not queued.
      here.sync.requestSync();
      expect(await ended).toBe(SyncStatus.SYNCED);

      expect(here.log).toContain('Syncing, so IGNORE another requestSync');
      expect(heard.global).toEqual([SyncStatus.SYNCING, SyncStatus.SYNCED]);
      // Two ends of a pass belong to the one run: adding a document calls for a second cycle. A
      // run started by the refused request would add more.
      expect(here.log.filter((line) => line === '_checkGlobalSyncState()')).toHaveLength(2);
    });

    it('needs a signed-in user before it runs', async () => {
      const user = await newUser();
      const lonely = await SyncTestDevice.open(user.client, user.uid);
      opened.push(lonely);
      // Built on the stores of an opened device but given a local user id alone. Without a cloud
      // user the request returns with the status still `UNKNOWN`, and the time of the last sync
      // cannot be asked for.
      const fresh = new SyncManager(
        lonely.docDb,
        lonely.treeDb,
        lonely.docCloudDb,
        lonely.treeCloudDb,
        lonely.cache,
        lonely.images,
        lonely.clock,
        { edits: new LibraryEdits(), log: (line) => lonely.log.push(line) },
      );
      fresh.setLocalUserId(lonely.localUserId);
      fresh.requestSync();
      expect(fresh.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
      expect(lonely.log).toContain('Sync: User not signed in, so return');
      await expect(fresh.getLastSyncTime()).rejects.toThrow(/no user is signed in/);
    });

    it('runs a second cycle after adding documents, ending with one status change, and one pass end each', async () => {
      const here = await device();
      const folder = await here.docs.newFolder('Work', ROOT_FOLDER_ID);
      await newDoc(here, 'One', 2, folder.id);
      await newDoc(here, 'Two', 2, folder.id);
      const heard = recordStatuses(here);

      expect(await here.syncOnce()).toBe(SyncStatus.SYNCED);

      expect(heard.global).toEqual([SyncStatus.SYNCING, SyncStatus.SYNCED]);
      // Two jobs that end together still end their pass once: one new cycle, then the end.
      expect(here.log.filter((line) => line === 'BEGIN SYNCING....')).toHaveLength(2);
      expect(here.log.filter((line) => line === '_checkGlobalSyncState()')).toHaveLength(2);
      expect(heard.docs.map(([, status]) => status)).toEqual([SyncStatus.SYNCED, SyncStatus.SYNCED]);
      expect(await here.sync.getLastSyncTime()).toBeGreaterThan(0);
    });

    it('runs at most two document jobs at once', async () => {
      const gate = new CallGate();
      const here = await device({
        wrapStores: (stores) => ({
          ...stores,
          imageDb: {
            ...boundMethods(stores.imageDb),
            // Every job uploads the one page of its document.
            uploadSharedImage2: (...args) => gate.pass(() => stores.imageDb.uploadSharedImage2(...args)),
          },
        }),
      });
      for (const name of ['A', 'B', 'C', 'D', 'E']) await newDoc(here, name, 1);

      const ended = here.syncOnce();
      // Two jobs held at the gate do not prove the limit yet. Letting one through and finding two
      // held again shows that a free place is refilled while the other job is still busy;
      // `maxInFlight`, read after the run, shows that no third job ran beside them.
      await vi.waitFor(() => expect(gate.waiting).toBe(2), WAIT);
      gate.releaseOne();
      await vi.waitFor(() => expect(gate.passed).toBe(1), WAIT);
      await vi.waitFor(() => expect(gate.waiting).toBe(2), WAIT);
      gate.open();
      expect(await ended).toBe(SyncStatus.SYNCED);
      expect(gate.maxInFlight).toBe(2);
    });
  });

  describe('statuses', () => {
    it('shows a document and its folders as syncing, then synced, then unknown 5 s after the end', async () => {
      const gate = new CallGate();
      const here = await device({
        wrapStores: (stores) => ({
          ...stores,
          imageDb: { ...boundMethods(stores.imageDb), uploadSharedImage2: (...args) => gate.pass(() => stores.imageDb.uploadSharedImage2(...args)) },
        }),
      });
      const outer = await here.docs.newFolder('Outer', ROOT_FOLDER_ID);
      const inner = await here.docs.newFolder('Inner', outer.id);
      const doc = await newDoc(here, 'Deep', 1, inner.id);
      const other = await here.docs.newFolder('Other', ROOT_FOLDER_ID);

      const ended = here.syncOnce();
      await vi.waitFor(() => expect(gate.waiting).toBe(1), WAIT);
      // `Deep` is held in its upload, so the folders above it, `Inner` and `Outer`, show `SYNCING`
      // with it. `Other` has no document below it and reads `SYNCED` while the run is still going.
      expect([doc, inner.id, outer.id, other.id].map((id) => here.sync.getSyncStatus(id))).toEqual([
        SyncStatus.SYNCING,
        SyncStatus.SYNCING,
        SyncStatus.SYNCING,
        SyncStatus.SYNCED,
      ]);
      gate.open();
      expect(await ended).toBe(SyncStatus.SYNCED);
      expect([doc, inner.id, outer.id].map((id) => here.sync.getSyncStatus(id))).toEqual([SyncStatus.SYNCED, SyncStatus.SYNCED, SyncStatus.SYNCED]);
      expect((await here.docs.getTreeItem(doc))?.syncStatus).toBe(SyncStatus.SYNCED);

      // One millisecond short of the delay the statuses still stand; with the last one the global
      // status and the document's are cleared together.
      here.clock.advance(STATUS_RESET_DELAY_MS - 1);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.SYNCED);
      here.clock.advance(1);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
      expect(here.sync.getSyncStatus(doc)).toBe(SyncStatus.UNKNOWN);
    });

    // On the device's clock, with the delay of 5000 ms: the first run ends at 0 and its reset is
    // due at 5000. The second run starts at 4000 and the clock goes to 6000 while its upload is
    // held, past that moment, yet it must stay `SYNCING`. It ends at 6000, so its own reset comes
    // at 11000: still `SYNCED` at 10999, `UNKNOWN` at 11000.
    it('does not let the reset of a run clear the statuses of a newer one', async () => {
      const gate = new CallGate();
      let holdUploads = false;
      const here = await device({
        wrapStores: (stores) => ({
          ...stores,
          imageDb: {
            ...boundMethods(stores.imageDb),
            uploadSharedImage2: (...args) => (holdUploads ? gate.pass(() => stores.imageDb.uploadSharedImage2(...args)) : stores.imageDb.uploadSharedImage2(...args)),
          },
        }),
      });
      await newDoc(here, 'First', 1);
      expect(await here.syncOnce()).toBe(SyncStatus.SYNCED);

      here.clock.advance(STATUS_RESET_DELAY_MS - 1000);
      holdUploads = true;
      const second = await newDoc(here, 'Second', 1);
      const ended = here.syncOnce();
      await vi.waitFor(() => expect(gate.waiting).toBe(1), WAIT);
      here.clock.advance(2000);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.SYNCING);
      expect(here.sync.getSyncStatus(second)).toBe(SyncStatus.SYNCING);

      gate.open();
      expect(await ended).toBe(SyncStatus.SYNCED);
      here.clock.advance(STATUS_RESET_DELAY_MS - 1);
      expect(here.sync.getSyncStatus(second)).toBe(SyncStatus.SYNCED);
      here.clock.advance(1);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
    });

    it('shows a failed document and its folders as failed, tells the listeners, and ends the run failed after the others', async () => {
      const here = await device();
      const folder = await here.docs.newFolder('Folder', ROOT_FOLDER_ID);
      const broken = await newDoc(here, 'Broken', 1, folder.id);
      const fine = await newDoc(here, 'Fine', 1);
      // Its page image is gone: the upload cannot read it.
      const [page] = await here.docs.getPages(broken);
      // Only the file goes; the page's record stays, so the document looks complete until its job
      // tries to read the image.
      await here.fileSystem.deleteFile('app_support', here.images.getRelativeLocalImagePath(here.localUserId, broken, page.id));
      const heard = recordStatuses(here);

      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);

      expect(here.sync.getSyncStatus(broken)).toBe(SyncStatus.ERROR);
      expect(here.sync.getSyncStatus(folder.id)).toBe(SyncStatus.ERROR);
      expect(here.sync.getSyncStatus(fine)).toBe(SyncStatus.SYNCED);
      expect(heard.docs).toContainEqual([broken, SyncStatus.ERROR]);
      expect(heard.docs).toContainEqual([fine, SyncStatus.SYNCED]);
      // A failed run starts no further cycle even though a document is still to be added.
      expect(here.log.filter((line) => line === 'BEGIN SYNCING....')).toHaveLength(1);
      here.clock.advance(STATUS_RESET_DELAY_MS);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
    });

    it.each([
      ['the cloud clean-up', 'cleanUpCloudTemp'],
      ['the local clean-up', 'cleanUpLocalTemp'],
    ] as const)('ends the run failed, nothing left syncing, when %s fails', async (_name, method) => {
      // The computed key replaces one clean-up method and must follow the spread, or the store's
      // own method would overwrite it.
      const here = await device({
        wrapStores: (stores) => ({
          ...stores,
          imageDb: { ...boundMethods(stores.imageDb), [method]: () => Promise.reject(new Error('disk on fire')) },
        }),
      });
      const doc = await newDoc(here, 'Doc', 1);
      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
      // How far the document got is left open; what counts is that its status does not hang at
      // `SYNCING` after the run is over.
      expect(here.sync.getSyncStatus(doc)).not.toBe(SyncStatus.SYNCING);
      expect(here.log.some((line) => line.startsWith('_syncAllDocs() ERROR: ') && line.includes('disk on fire'))).toBe(true);
    });
  });

  describe('changes while it runs', () => {
    it('gives up with an error after a bounded number of restarts when the tree keeps changing', async () => {
      const here = await device();
      await here.docs.newFolder('Start', ROOT_FOLDER_ID);
      // Adds a folder just before each local save of the merged tree, so each attempt finds the
      // library changed since it was read and starts over. The check for `local` leaves the cloud
      // write undisturbed.
      here.sync.addSyncHook({
        beforeTreeWrite: async (target) => {
          if (target !== 'local') return;
          here.clock.advance(1);
          await here.docs.newFolder('Again', ROOT_FOLDER_ID);
        },
      });
      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
      // The first attempt and each allowed restart log the line once, hence the limit plus one: a
      // limit of 3 would give 4 lines. The last of them ends the run instead of starting over.
      expect(here.log.filter((line) => line.includes('User has push an update before this'))).toHaveLength(MAX_TREE_RESTARTS_PER_RUN + 1);
      expect(here.log).toContain(`SyncManager: ERROR: the tree kept changing during ${MAX_TREE_RESTARTS_PER_RUN} restarts`);
    });

    it('starts the tree stage over when another device pushed its tree after this one read it: the server refuses the stale batch', async () => {
      const pair = await SyncPair.open(server);
      opened.push(pair);
      const mine = await pair.here.docs.newFolder('Made here', ROOT_FOLDER_ID);
      const theirs = await pair.there.docs.newFolder('Made there', ROOT_FOLDER_ID);
      let interleave = true;
      pair.here.sync.addSyncHook({
        // The hook runs when this device has read the cloud tree but not yet written its merged
        // one. A full sync of the other device in that gap makes the batch out of date.
        // `interleave` is cleared before the wait, so the restarted stage is left alone and can
        // succeed.
        beforeTreeWrite: async (target) => {
          if (target !== 'cloud' || !interleave) return;
          interleave = false;
          expect(await pair.there.syncOnce()).toBe(SyncStatus.SYNCED);
        },
      });

      await pair.syncHere();

      expect(pair.here.log.some((line) => line.startsWith('_pushFinalTreeToCloud(): PUSH ERROR: push cloud error: '))).toBe(true);
      expect(pair.here.log).toContain(
        '_pushFinalTreeToCloud(): WARNING: Other devices has push an update before this device, Need to sync again',
      );
      const tree = (await pair.here.treeCloudDb.get(pair.here.cloudUserId)).getAllTreeItems();
      expect([...tree.keys()].sort()).toEqual([mine.id, theirs.id].sort());
      await pair.expectConvergedAndIdempotent();
    });

    it('gives up with an error after a bounded number of cycles while documents keep arriving to be added', async () => {
      // Assigned only after `here` is open. The wrapper looks at the variable at each call, so it
      // can refer to a device that does not exist yet when the stores are wrapped.
      let there: SyncTestDevice | null = null;
      const user = await newUser();
      const here = await device(
        {
          wrapStores: (stores) => ({
            ...stores,
            treeCloudDb: {
              ...boundMethods(stores.treeCloudDb),
              // Just before each tree stage reads the cloud tree, the other device adds a document.
              get: async (uid) => {
                // The cloud tree can also be read later in a run; the last log line picks out the
                // read at the start of a tree stage. The other device adds one document per cycle
                // there, so each cycle meets a tree with one more document to add and asks for
                // another.
                if (there !== null && here.log.at(-1) === '_syncTreeItems(): BEGIN') {
                  await newDoc(there, 'Another', 1);
                  expect(await there.syncOnce()).toBe(SyncStatus.SYNCED);
                }
                return stores.treeCloudDb.get(uid);
              },
            },
          }),
        },
        user,
      );
      there = await device({}, user);

      expect(await here.syncOnce()).toBe(SyncStatus.ERROR);
      expect(here.log).toContain(`SyncManager: ERROR: documents were still to be added after ${MAX_CYCLES_PER_RUN} cycles`);
      expect(here.log.filter((line) => line === 'BEGIN SYNCING....')).toHaveLength(MAX_CYCLES_PER_RUN);
    });

    it('abandons the run when the local user changes: it writes nothing more, and the listeners hear no end of it', async () => {
      const here = await device();
      await here.docs.newFolder('Folder', ROOT_FOLDER_ID);
      await newDoc(here, 'Doc', 1);
      let letGo: () => void = () => {};
      const held = new Promise<void>((resolve) => (letGo = resolve));
      let reached = false;
      here.sync.addSyncHook({
        beforeTreeWrite: async (target) => {
          if (target !== 'cloud') return;
          reached = true;
          await held;
        },
      });
      const heard = recordStatuses(here);
      here.sync.requestSync();
      await vi.waitFor(() => expect(reached).toBe(true), WAIT);
      // Taken while the run is held ahead of its cloud write. The text compared at the end must be
      // the same, so neither the abandoned run nor the new user's may change the file.
      const storeFile = await here.storeFileText();

      const nextUser = '0123456789abcdef0123456789abcdef';
      here.sync.setLocalUserId(nextUser);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
      letGo();
      // The abandoned run's cloud step sees the change and stops; a run for the new user may begin at once.
      await vi.waitFor(() => expect(here.log).toContain('SyncManager: the user changed, so the running sync is abandoned'), WAIT);
      here.docs.setLocalUserId(nextUser);
      const ended = waitUntilEnded(here);
      here.sync.requestSync();
      expect(await ended).toBe(SyncStatus.SYNCED);

      // The first run is closed by the `UNKNOWN` that the change of user sets, with no `SYNCED` or
      // `ERROR` for it; the last two entries are the run of the new user.
      expect(heard.global).toEqual([SyncStatus.SYNCING, SyncStatus.UNKNOWN, SyncStatus.SYNCING, SyncStatus.SYNCED]);
      expect(here.cloudWrites).toEqual([]);
      expect(await here.storeFileText()).toBe(storeFile);
    });

    it('abandons the run when the cloud user changes, before any cloud write', async () => {
      const gate = new CallGate();
      const here = await device({
        wrapStores: (stores) => ({
          ...stores,
          imageDb: { ...boundMethods(stores.imageDb), uploadSharedImage2: (...args) => gate.pass(() => stores.imageDb.uploadSharedImage2(...args)) },
        }),
      });
      const doc = await newDoc(here, 'Doc', 1);
      here.sync.requestSync();
      await vi.waitFor(() => expect(gate.waiting).toBe(1), WAIT);

      here.sync.setCloudUserId((await newUser()).uid);
      expect(here.sync.globalSyncStatus).toBe(SyncStatus.UNKNOWN);
      expect(here.sync.getSyncStatus(doc)).toBe(SyncStatus.UNKNOWN);
      // A copy, as `cloudWrites` can still grow. The tree stage comes before the document jobs and
      // may have written by now, so the later list is compared with this one rather than with an
      // empty one.
      const writesSoFar = [...here.cloudWrites];
      gate.open();
      await vi.waitFor(() => expect(here.log).toContain('DocSyncJob: the run was abandoned, so stop'), WAIT);
      // The upload that was already on its way lands; the document itself is never written.
      expect(here.cloudWrites.filter((name) => name !== 'uploadSharedImage2')).toEqual(writesSoFar.filter((name) => name !== 'uploadSharedImage2'));
      expect(await here.docCloudDb.getDoc(here.cloudUserId, doc)).toBeNull();
      expect((await here.docDb.getDoc(here.localUserId, doc))?.hasPendingChange).toBe(true);
    });

    it('leaves a document whose pages a save is still writing pending for the next sync', async () => {
      const writing = new Set<string>();
      // `saveTasks` is what the sync asks whether a document is still being written. The test
      // answers from a set, so `kept` counts as unfinished although its images are already on
      // disk.
      const saveTasks: DocWriteStatus = { isWritingDoc: (docId) => writing.has(docId) };
      const pair = await SyncPair.open(server, { saveTasks });
      opened.push(pair);
      const kept = await newDoc(pair.here, 'Being written', 2);
      const done = await newDoc(pair.here, 'Done', 1);
      writing.add(kept);

      await pair.syncHere();
      expect(await pair.here.docCloudDb.getDoc(pair.here.cloudUserId, kept)).toBeNull();
      expect(await pair.here.docCloudDb.getDoc(pair.here.cloudUserId, done)).not.toBeNull();
      // Both pending marks stay, on the document and on its tree node, so that the next sync still
      // has the two of them to push.
      expect((await pair.here.docDb.getDoc(pair.here.localUserId, kept))?.hasPendingChange).toBe(true);
      expect((await pair.here.treeDb.getTreeItem(pair.here.localUserId, kept))?.hasTreeItemPendingChange).toBe(true);
      expect(pair.here.sync.getSyncStatus(kept)).toBe(SyncStatus.UNKNOWN);

      writing.clear();
      await pair.syncHere();
      expect((await pair.here.docCloudDb.getDoc(pair.here.cloudUserId, kept))?.pages).toHaveLength(2);
      await pair.expectConvergedAndIdempotent();
    });
  });

  describe('records from the cloud that fail their checks', () => {
    // Syncs a library in order, lets `write` spoil a record in the cloud, then syncs again. The
    // run must fail as a whole: skipping the bad record could look like a deletion and remove the
    // good copy here. Both the library and the list of cloud writes are compared with their state
    // just before that second sync.
    async function libraryWithBadCloud(write: (here: SyncTestDevice) => Promise<void>) {
      const pair = await SyncPair.open(server);
      opened.push(pair);
      const doc = await newDoc(pair.here, 'Mine', 1);
      await pair.syncHere();
      await write(pair.here);
      const before = await pair.here.snapshot();
      const writes = pair.here.cloudWrites.length;
      expect(await pair.here.syncOnce()).toBe(SyncStatus.ERROR);
      // Nothing was taken for deleted: the device's library is as it was, and the cloud untouched.
      expect(await pair.here.snapshot()).toEqual(before);
      expect(pair.here.cloudWrites.slice(writes)).toEqual([]);
      return { pair, doc };
    }

    it('ends the run failed on a tree node whose parent is not an id', async () => {
      await libraryWithBadCloud(async (here) => {
        const chunk = here.client.database.doc(`user_data_shared/${here.cloudUserId}/folder_tree/folder_tree_1`);
        const node = (await chunk.get()).data() as Record<string, Record<string, unknown>>;
        const [id] = Object.keys(node);
        // The node's other fields are carried over, so the parent id is the one thing wrong with
        // it.
        await chunk.update({ [id]: { ...node[id], parent_id: '../../escape' } as CloudWriteMap });
      });
    });

    it('ends the run failed on a cloud document whose page id would leave its folder', async () => {
      await libraryWithBadCloud(async (here) => {
        const [id] = [...(await here.docDb.getAllDocs(here.localUserId)).keys()];
        const ref = here.client.database.doc(`user_data_shared/${here.cloudUserId}/doc/${id}`);
        // `page_order` and `pages` name the same bad id, so the two agree with each other and the
        // form of the id is what has to fail.
        await ref.update({ page_order: '../../x', pages: { '../../x': {} }, sync_timestamp: FieldValue.serverTimestamp() });
      });
    });
  });
});
