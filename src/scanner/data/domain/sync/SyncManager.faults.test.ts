/*
 * Runs one sync of a two-device library into a single cloud fault per case, then checks that
 * ordinary syncs repair everything. The predicates pick out one kind of cloud call by its
 * operation and target paths, and a row of `CASES` joins such a predicate with a kind of fault and
 * the device it hits. The test body builds the same starting library for each row, injects the
 * fault into that device's cloud client, syncs once and lets `SyncFuzzRun` converge. Changes go
 * through `run.change`, so the model knows what both libraries must hold.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { ROOT_FOLDER_ID } from '../../db/model/FolderIds';
import { SyncStatus } from '../SyncStatus';
import { TEST_START_MS } from '../testing/TestLibrary';
import type { CloudCall } from './testing/CloudCall';
import type { CloudFault } from './testing/CloudFault';
import { jpegWithComment, noiseJpeg } from './testing/pageJpeg';
import { SyncDevice } from './testing/SyncDevice';
import { SyncFuzzRun } from './testing/SyncFuzzRun';
import { SyncTestCloud } from './testing/SyncTestCloud';

/** The limit a hanging call fails at: the client's named limits, made short. */
const SHORT_LIMIT_MS = 200;
const SHORT_TIMEOUTS = { readMs: SHORT_LIMIT_MS, commitMs: SHORT_LIMIT_MS, functionMs: SHORT_LIMIT_MS, storageMs: SHORT_LIMIT_MS };

/**
 * The batch is told apart by the tree's version record among its targets; `some` is needed because
 * the same commit can write other records beside it.
 */
const treeBatchCommit = (call: CloudCall) => call.operation === 'commit' && call.targets.some((path) => path.endsWith('/folder_tree/TreeSyncTime'));
/** A document job's commit writes its document alone: the tree batch brought its node already. */
const docCommit = (call: CloudCall) => call.operation === 'commit' && call.targets.every((path) => path.includes('/doc/'));
const upload = (call: CloudCall) => call.operation === 'call' && call.targets[0] === 'uploadImage';
const cleanUp = (call: CloudCall) => call.operation === 'call' && call.targets[0] === 'cleanUpTempImages';
const download = (call: CloudCall) => call.operation === 'getData';
const docQuery = (call: CloudCall) => call.operation === 'query';
const treeVersionRead = (call: CloudCall) => call.operation === 'get' && call.targets[0].endsWith('/folder_tree/TreeSyncTime');
const treeChunkRead = (call: CloudCall) => call.operation === 'get' && call.targets[0].includes('/folder_tree/folder_tree_');

interface FaultCase {
  name: string;
  /** A's first push of its new library, or B's first sync that brings that library down. */
  faultOn: 'A pushing' | 'B fetching';
  /**
   * A function, since the table is built before any device exists: `other` is the concurrent write
   * to run, which only the `concurrent-write` kinds use.
   */
  fault: (other: () => Promise<void>) => CloudFault;
}

/**
 * Each case: device A has a new library (a folder with a document of two pages, a document of one
 * page at the top level), device B a document of its own. One sync is hit by the fault; it must end
 * (in `SYNCED` or `ERROR`), and then "sync A, sync B, sync A" must converge with nothing lost. A
 * concurrent writer is device B: it saves a document and syncs just before the hit commit is sent.
 */
const CASES: FaultCase[] = [
  { name: 'the tree commit fails before it applies', faultOn: 'A pushing', fault: () => ({ kind: 'fail-before-apply', matches: treeBatchCommit }) },
  { name: 'the tree commit applies, its reply is lost', faultOn: 'A pushing', fault: () => ({ kind: 'lose-reply', matches: treeBatchCommit }) },
  {
    name: 'the tree commit is refused: B wrote in between',
    faultOn: 'A pushing',
    fault: (other) => ({ kind: 'concurrent-write', matches: treeBatchCommit, interloper: other }),
  },
  { name: 'a document commit fails before it applies', faultOn: 'A pushing', fault: () => ({ kind: 'fail-before-apply', matches: docCommit }) },
  { name: 'a document commit applies, its reply is lost', faultOn: 'A pushing', fault: () => ({ kind: 'lose-reply', matches: docCommit }) },
  {
    name: 'a document commit is refused: B wrote in between',
    faultOn: 'A pushing',
    fault: (other) => ({ kind: 'concurrent-write', matches: docCommit, interloper: other }),
  },
  {
    name: 'the second document commit is refused: B wrote in between',
    faultOn: 'A pushing',
    // `skip: 1` lets the first document commit through. A has two documents to push, so there is a
    // second commit to be refused, with the first already in the cloud.
    fault: (other) => ({ kind: 'concurrent-write', matches: docCommit, skip: 1, interloper: other }),
  },
  { name: 'a page upload hangs past its limit', faultOn: 'A pushing', fault: () => ({ kind: 'hang', matches: upload }) },
  { name: 'a page upload applies, its reply is lost', faultOn: 'A pushing', fault: () => ({ kind: 'lose-reply', matches: upload }) },
  { name: 'a page upload fails before it applies', faultOn: 'A pushing', fault: () => ({ kind: 'fail-before-apply', matches: upload, skip: 1 }) },
  { name: 'the read of the tree version fails', faultOn: 'A pushing', fault: () => ({ kind: 'fail-before-apply', matches: treeVersionRead }) },
  { name: 'the cloud clean-up hangs past its limit', faultOn: 'A pushing', fault: () => ({ kind: 'hang', matches: cleanUp }) },
  { name: 'a page download hangs past its limit', faultOn: 'B fetching', fault: () => ({ kind: 'hang', matches: download }) },
  { name: 'a page download fails before it reaches the server', faultOn: 'B fetching', fault: () => ({ kind: 'fail-before-apply', matches: download, skip: 1 }) },
  { name: 'the query of changed documents fails', faultOn: 'B fetching', fault: () => ({ kind: 'fail-before-apply', matches: docQuery }) },
  { name: 'a read of a tree chunk loses its reply', faultOn: 'B fetching', fault: () => ({ kind: 'lose-reply', matches: treeChunkRead }) },
  {
    name: "B's document commit is refused: A wrote in between",
    faultOn: 'B fetching',
    // B has `Notes` of its own to push, so its sync commits a document even though it mainly
    // brings A's library down.
    fault: (other) => ({ kind: 'concurrent-write', matches: docCommit, interloper: other }),
  },
];

describe('a sync hit by a cloud fault, then synced again', () => {
  let server: CloudTestServer;
  let jpeg: Uint8Array;

  beforeAll(async () => {
    server = await CloudTestServer.start(TEST_START_MS);
    jpeg = await noiseJpeg(8);
  });
  afterAll(async () => {
    await server.stop();
  });

  it.for(CASES.map((row) => [row.name, row] as const))('%s: the run ends, and a later sync converges with nothing lost', async ([, { faultOn, fault }], { expect }) => {
    const world = await SyncTestCloud.start(server);
    const a = await SyncDevice.open(world, 'A', { timeouts: SHORT_TIMEOUTS });
    const b = await SyncDevice.open(world, 'B', { timeouts: SHORT_TIMEOUTS });
    try {
      const run = new SyncFuzzRun(0, world, a, b, jpeg);
      let images = 0;
      // `images` counts on across both devices, so each page gets a comment of its own: `Receipts`
      // has images 1 and 2, `Letter` 3, `Notes` 4. Equal bytes could hide a page that was lost or
      // swapped for another.
      const saveDoc = (device: SyncDevice, name: string, parentId: string, pages: number) => ({
        effect: 'adds-or-edits' as const,
        describe: `save "${name}" of ${pages} page(s)`,
        apply: () => device.saveNewDoc(name, parentId, Array.from({ length: pages }, () => jpegWithComment(jpeg, `image ${++images}`))),
      });
      await run.begin();
      await run.change(a, {
        effect: 'adds-or-edits',
        describe: 'save "Receipts" of 2 pages in a new folder',
        apply: async () => {
          const folder = await a.manager.newFolder('Bills', ROOT_FOLDER_ID);
          await saveDoc(a, 'Receipts', folder.id, 2).apply();
        },
      });
      await run.change(a, saveDoc(a, 'Letter', ROOT_FOLDER_ID, 1));
      await run.change(b, saveDoc(b, 'Notes', ROOT_FOLDER_ID, 1));

      const [hit, other] = faultOn === 'A pushing' ? [a, b] : [b, a];
      // When B is the one hit, A's library must be in the cloud first, or B would have nothing to
      // download and the fault could not fire.
      if (faultOn === 'B fetching') expect(await run.syncMayFail(a)).toBe(SyncStatus.SYNCED);
      let otherWrote = false;
      // Runs just before the hit device's commit is sent, after that device has read the cloud.
      // The other device must end in `SYNCED` here, or the commit would meet no newer state and
      // the case would test nothing.
      const otherWrites = async () => {
        otherWrote = true;
        await run.change(other, saveDoc(other, 'Meanwhile', ROOT_FOLDER_ID, 1));
        expect(await run.syncMayFail(other)).toBe(SyncStatus.SYNCED);
      };
      // Injected only now, after the setup, so that the fault meets the sync under test and not
      // A's first push in the cases that hit B.
      hit.cloud.inject(fault(otherWrites));
      const outcome = await run.syncMayFail(hit);
      // Both `SYNCED` and `ERROR` are fine at this point; `null` stands for a run that did not
      // end.
      expect(outcome, run.report('The sync hit by the fault did not end.')).not.toBeNull();
      expect(hit.cloud.unusedFaults, 'the fault never fired').toBe(0);
      // Builds the fault once more just to read its kind; the interloper it carries is not called.
      // The other device must have written in the concurrent cases and in no others.
      expect(otherWrote).toBe(fault(otherWrites).kind === 'concurrent-write');

      hit.cloud.clearFaults();
      await run.converge();
      expect(run.broken, run.report(`After "${hit.name}" was hit (the run ended in ${outcome}), the devices did not converge.`)).toEqual([]);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
