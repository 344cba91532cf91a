import { afterAll, beforeAll, describe, type ExpectStatic, it, vi } from 'vitest';
import { AsyncLocalStorage } from 'node:async_hooks';
import { Utils } from '../../base/Utils';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { SyncStatus } from '../SyncStatus';
import { TEST_START_MS } from '../testing/TestLibrary';
import { jpegWithComment, noiseJpeg } from './testing/pageJpeg';
import { SeededRandom } from './testing/SeededRandom';
import { SyncDevice } from './testing/SyncDevice';
import { DEFAULT_FUZZ_OPTIONS, SyncFuzzRun } from './testing/SyncFuzzRun';
import { SyncTestCloud } from './testing/SyncTestCloud';
import { LocalS3 } from '../../../../../server/testing/LocalS3';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../../../../../server/testing/ThrowawayPostgres';

/**
 * Two devices of one user against one Folimo Cloud: each seed makes a few random library changes on
 * both, interleaved with syncs (some while a change is being made), then syncs A, B and A and checks
 * both libraries and the cloud against the model. A failing seed prints itself with its steps: add
 * it to REPLAYED_SEEDS (with the number of steps it ran), so it is replayed first from then on.
 */
const SEED_COUNT = 200;

interface SeedRow {
  seed: number;
  steps: number;
  /** How often a change is made while its device syncs; the default when not given. */
  duringSync?: number;
  /** What the seed once broke. */
  found: string;
}

const REPLAYED_SEEDS: SeedRow[] = [
  { seed: 324, steps: 20, found: 'a document deleted on B and moved on A comes back with "sync_time" 1 on A, which had it at 2' },
  { seed: 335, steps: 20, found: 'the same, with a new document saved on A during the sync that brings the document back' },
  { seed: 561, steps: 20, found: 'the same, seen on B' },
];
const SEEDS: SeedRow[] = [
  ...REPLAYED_SEEDS,
  ...Array.from({ length: SEED_COUNT }, (_, i) => ({ seed: i + 1, steps: DEFAULT_FUZZ_OPTIONS.steps, found: '' })),
];
/** Far from the seeds, so the ids of a seed do not follow the choices of another. */
const ID_SEED_OFFSET = 1_000_003;

/** The ids of the seed whose work is running: seeds run side by side, each with its own id sequence. */
const seedIds = new AsyncLocalStorage<SeededRandom>();

/** Ids made while a seed's work runs follow that seed. */
function followSeedIds(): void {
  const randomId = Utils.newId;
  vi.spyOn(Utils, 'newId').mockImplementation(() => seedIds.getStore()?.id() ?? randomId());
}

/** One seed's run: a user of its own with devices A and B, its changes played, then checked. */
async function playSeed(server: CloudTestServer, jpeg: Uint8Array, { seed, steps, duringSync }: SeedRow, expect: ExpectStatic): Promise<void> {
  // Ids follow the seed too, so that a replay makes the same choices.
  await seedIds.run(new SeededRandom(seed + ID_SEED_OFFSET), async () => {
    const world = await SyncTestCloud.start(server);
    const a = await SyncDevice.open(world, 'A');
    const b = await SyncDevice.open(world, 'B');
    try {
      const duringSyncChance = duringSync ?? DEFAULT_FUZZ_OPTIONS.duringSyncChance;
      const run = new SyncFuzzRun(seed, world, a, b, jpeg, { ...DEFAULT_FUZZ_OPTIONS, steps, duringSyncChance });
      await run.play();
      expect(run.broken, run.report()).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
}

describe('two devices syncing random library changes through Folimo Cloud', () => {
  let server: CloudTestServer;
  let jpeg: Uint8Array;

  beforeAll(async () => {
    server = await CloudTestServer.start(TEST_START_MS);
    jpeg = await noiseJpeg(8);
    followSeedIds();
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.stop();
  });

  // Each seed is a user of its own, so seeds run side by side on the one server (as many as the
  // runner's concurrency allows).
  describe('seeded runs', { concurrent: true }, () => {
    it.for(SEEDS)('seed $seed ($steps steps) converges with nothing lost', (row, { expect }) => playSeed(server, jpeg, row, expect));
  });

  describe('cases the fuzz found, step by step', () => {
    const sync = async (world: SyncTestCloud, device: SyncDevice) => {
      await world.clock.advanceAsync(1000);
      return device.runSync();
    };
    const pageIds = async (device: SyncDevice, docId: string) => (await device.manager.getPages(docId)).map((page) => page.id);
    /** Two devices of a new user with a model run begun on them, closed again after the case. */
    const withTwoDevices = async (play: (run: SyncFuzzRun, a: SyncDevice, b: SyncDevice) => Promise<void>) => {
      const world = await SyncTestCloud.start(server);
      const a = await SyncDevice.open(world, 'A');
      const b = await SyncDevice.open(world, 'B');
      try {
        const run = new SyncFuzzRun(0, world, a, b, jpeg);
        await run.begin();
        await play(run, a, b);
      } finally {
        await a.close();
        await b.close();
      }
    };
    /** Syncs until the devices agree; fails with the run's report when they do not match the model. */
    const expectConverged = async (expect: ExpectStatic, run: SyncFuzzRun, problem: string) => {
      await run.converge();
      expect(run.broken, run.report(problem)).toEqual([]);
    };

    it('a document brought back by the device that moved it keeps its version, so an edit on a third device merges with it', async ({ expect }) => {
      const world = await SyncTestCloud.start(server);
      const devices = [await SyncDevice.open(world, 'A'), await SyncDevice.open(world, 'B'), await SyncDevice.open(world, 'C')];
      const [a, b, c] = devices;
      try {
        const syncAll = async () => {
          for (const device of devices) expect(await sync(world, device)).toBe(SyncStatus.SYNCED);
        };
        const docId = await a.saveNewDoc('Contract', ROOT_FOLDER_ID, [jpegWithComment(jpeg, 'first page')]);
        await syncAll();
        await a.manager.renameTreeItem(docId, 'Signed contract');
        await syncAll();
        expect((await world.snapshot()).docs.get(docId)?.fields.syncTime).toBe(2);

        // B deletes it for good; A, not yet told, moves it and adds a page: the move brings it back.
        await b.manager.deleteTreeItem(docId);
        expect(await sync(world, b)).toBe(SyncStatus.SYNCED);
        await a.manager.moveTo([docId], ROOT_FOLDER_ID);
        const [firstPage] = await pageIds(a, docId);
        await a.manager.copyPages([firstPage], docId, docId);
        const pagesOnA = await pageIds(a, docId);
        expect(await sync(world, a)).toBe(SyncStatus.SYNCED);
        const back = (await world.snapshot()).docs.get(docId);
        expect(back?.pages.map((page) => page.id)).toEqual(pagesOnA);
        // C still holds version 2: the copy brought back must not count as older than C's.
        expect.soft(back?.fields.syncTime).toBeGreaterThan(2);

        // C renames it before it has heard of any of this, then syncs: the page A added must stay.
        await c.manager.renameTreeItem(docId, 'Contract (C)');
        expect(await sync(world, c)).toBe(SyncStatus.SYNCED);
        expect(await sync(world, a)).toBe(SyncStatus.SYNCED);
        expect((await world.snapshot()).docs.get(docId)?.pages.map((page) => page.id)).toEqual(pagesOnA);
        expect(await pageIds(a, docId)).toEqual(pagesOnA);
        expect(await pageIds(c, docId)).toEqual(pagesOnA);
      } finally {
        for (const device of devices) await device.close();
      }
    });

    /**
     * A copy reads what it copies and where to, copies the page images, then commits; here a sync of
     * the device runs between the copying of the images and the commit, as far as it can: until it
     * has to wait for the copy to save locally, or to its end when it saves nothing.
     */
    const acrossSync = (device: SyncDevice, describe: string, copy: () => Promise<unknown>) => ({
      effect: 'adds-or-edits' as const,
      describe: `${describe}, while a sync runs between copying the images and committing`,
      withSync: true,
      apply: async () => {
        const held = device.fileSystem.copyHeld();
        const release = device.fileSystem.holdCopies();
        const copying = copy();
        await held;
        const syncing = device.runSync();
        await Promise.race([syncing, device.edits.nextQueued()]);
        release();
        await copying;
        return syncing;
      },
    });
    const copyPagesAcrossSync = (device: SyncDevice, docId: string, pageId: string) =>
      acrossSync(device, `copy page ${pageId.slice(0, 6)} within its document`, () => device.manager.copyPages([pageId], docId, docId));

    it('a page copied into a document while its sync job saves it keeps its image and its record', async ({ expect }) => {
      await withTwoDevices(async (run, a, b) => {
        let docId = '';
        await run.change(b, {
          effect: 'adds-or-edits',
          describe: 'save "Passport" of 2 pages',
          apply: async () => (docId = await b.saveNewDoc('Passport', ROOT_FOLDER_ID, [jpegWithComment(jpeg, 'p1'), jpegWithComment(jpeg, 'p2')])),
        });
        await expectConverged(expect, run, 'The first sync did not converge.');

        // A's rename gives the document a job whose local save lands inside the copy.
        await run.change(a, { effect: 'adds-or-edits', describe: 'rename "Passport"', apply: () => a.manager.renameTreeItem(docId, 'Passport (old)') });
        const [firstPage] = await pageIds(a, docId);
        await run.change(a, copyPagesAcrossSync(a, docId, firstPage));
        await expectConverged(expect, run, 'A page copied across a sync was not kept whole.');
      });
    });

    it('a page copied into a document that a sync deletes meanwhile leaves no document without node, and later syncs end in SYNCED', async ({
      expect,
    }) => {
      await withTwoDevices(async (run, a, b) => {
        let docId = '';
        await run.change(a, {
          effect: 'adds-or-edits',
          describe: 'save "Ticket" of 1 page',
          apply: async () => (docId = await a.saveNewDoc('Ticket', ROOT_FOLDER_ID, [jpegWithComment(jpeg, 'ticket')])),
        });
        await expectConverged(expect, run, 'The first sync did not converge.');

        await run.change(a, { effect: 'deletes-items', describe: 'delete "Ticket" for good', apply: () => a.manager.deleteTreeItem(docId) });
        expect(await run.syncMayFail(a)).toBe(SyncStatus.SYNCED);
        const [page] = await pageIds(b, docId);
        await run.change(b, copyPagesAcrossSync(b, docId, page));
        await expectConverged(expect, run, 'A page copied into a document deleted by the same sync broke the library of B.');
      });
    });

    it('a document copied into a folder that a sync deletes meanwhile leaves nothing in a missing folder, and later syncs end in SYNCED', async ({
      expect,
    }) => {
      await withTwoDevices(async (run, a, b) => {
        let folderId = '';
        let docId = '';
        await run.change(a, {
          effect: 'adds-or-edits',
          describe: 'new folder "Archive", save "Memo" of 1 page at the top level',
          apply: async () => {
            folderId = (await a.manager.newFolder('Archive', ROOT_FOLDER_ID)).id;
            docId = await a.saveNewDoc('Memo', ROOT_FOLDER_ID, [jpegWithComment(jpeg, 'memo')]);
          },
        });
        await expectConverged(expect, run, 'The first sync did not converge.');

        await run.change(b, { effect: 'deletes-items', describe: 'delete "Archive" for good', apply: () => b.manager.deleteTreeItem(folderId) });
        expect(await run.syncMayFail(b)).toBe(SyncStatus.SYNCED);
        await run.change(a, acrossSync(a, 'copy "Memo" into "Archive"', () => a.manager.copyTo([docId], folderId)));
        await expectConverged(expect, run, 'A document copied into a folder deleted by the same sync broke the library of A.');
      });
    });

    it('a folder and a document made during a sync, after its tree stage, wait for the next sync instead of failing the run', async ({
      expect,
    }) => {
      await withTwoDevices(async (run, a) => {
        await run.change(a, {
          effect: 'adds-or-edits',
          describe: 'save "Letter"',
          apply: () => a.saveNewDoc('Letter', ROOT_FOLDER_ID, [jpegWithComment(jpeg, 'letter')]),
        });
        await expectConverged(expect, run, 'The first sync did not converge.');

        // The document pass starts with this query, after the tree stage has saved its tree.
        a.cloud.inject({
          kind: 'concurrent-write',
          matches: (call) => call.operation === 'query',
          interloper: () =>
            run.change(a, {
              effect: 'adds-or-edits',
              describe: 'save "Invoice" in a new folder "Taxes"',
              apply: async () => {
                const folder = await a.manager.newFolder('Taxes', ROOT_FOLDER_ID);
                await a.saveNewDoc('Invoice', folder.id, [jpegWithComment(jpeg, 'invoice')]);
              },
            }),
        });
        expect(await run.syncMayFail(a), run.report('A sync with a folder and a document made during it did not end in SYNCED.')).toBe(
          SyncStatus.SYNCED,
        );
        expect(a.cloud.unusedFaults).toBe(0);
        await expectConverged(expect, run, 'The devices did not converge after the folder and the document made during a sync.');
      });
    });
  });
});

describe('two devices, each on a Folimo Cloud instance of its own, syncing through one PostgreSQL database and one bucket', () => {
  const cluster = suiteCluster();
  let s3: LocalS3;
  let server: CloudTestServer;
  let jpeg: Uint8Array;

  beforeAll(async () => {
    await cluster.setUp();
    s3 = await LocalS3.start();
    const settings = { FOLIMO_DATABASE_URL: await cluster.createDatabase(), ...s3.env(await s3.createBucket()) };
    server = await CloudTestServer.start(TEST_START_MS, settings, 2);
    jpeg = await noiseJpeg(8);
    followSeedIds();
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.stop();
    await s3.close();
    await cluster.tearDown();
  }, CLUSTER_HOOK_TIMEOUT_MS);

  describe('seeded runs', { concurrent: true }, () => {
    it.for(SEEDS)('seed $seed ($steps steps) converges with nothing lost', (row, { expect }) => playSeed(server, jpeg, row, expect));
  });
});
