/*
 * Runs the cloud stores through a client that injects faults, against a test server, and checks
 * both what the caller hears and what the server holds afterwards. The server, the page image and
 * a temporary folder are made once and shared, while each test starts its own world and devices,
 * so faults and recorded calls do not carry over. A fault has to be injected before the call it is
 * meant to hit. Where the error alone does not tell what was stored, the state is read back
 * separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isCloudError } from '../../../../platform/cloud/CloudError';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { FbDocCloudDb } from '../../db/cloud/FbDocCloudDb';
import { FbTreeCloudDb } from '../../db/cloud/FbTreeCloudDb';
import { FileImageCloudTransfers } from '../../db/cloud/FileImageCloudTransfers';
import { CloudTestServer } from '../../db/cloud/testing/CloudTestServer';
import { cloudDoc, folderNode, nodeMap, testId } from '../../db/cloud/testing/cloudRecords';
import { FileImageDb } from '../../db/image/FileImageDb';
import { CloudTreeSyncTime } from '../../db/model/CloudTreeSyncTime';
import type { CloudCall } from './testing/CloudCall';
import type { CloudFault } from './testing/CloudFault';
import { FaultyCloud } from './testing/FaultyCloud';
import { digest } from './testing/LibrarySnapshot';
import { jpegWithComment, noiseJpeg } from './testing/pageJpeg';
import { SyncTestCloud } from './testing/SyncTestCloud';

const silent = () => {};
/**
 * Replaces the limits for functions and storage, so a hanging call ends within a fraction of a
 * second; the hang test also measures its wait against this value.
 */
const SHORT_LIMIT_MS = 150;
const DOC = testId(1, 'd0c');
const PAGE = testId(1, 'face');
const LOCAL_USER = testId(1, 'aaaa');

const isCommit = (call: CloudCall) => call.operation === 'commit';
/**
 * Matches only a commit that carries no preconditions. The concurrent-write test needs the wider
 * `isCommit`, since the push it interrupts is one that can be refused by a failed precondition.
 */
const isBatchCommit = (call: CloudCall) => call.operation === 'commit' && call.preconditions === 0;

/** One device's cloud stores on a wrapped client. */
async function openDevice(world: SyncTestCloud) {
  // Every call wraps another client of the same world: two devices share the user's cloud data,
  // but faults and recorded calls belong to one wrapper.
  const cloud = new FaultyCloud(await world.otherDevice(), {
    timeouts: { functionMs: SHORT_LIMIT_MS, storageMs: SHORT_LIMIT_MS },
    beforeCall: () => world.tick(),
  });
  return { cloud, docs: new FbDocCloudDb(cloud.database, new Map(), silent), tree: new FbTreeCloudDb(cloud.database, new Map(), silent) };
}

describe('the fault-injecting cloud client against the cloud stores', () => {
  let server: CloudTestServer;
  let jpeg: Uint8Array;
  let folder: string;

  beforeAll(async () => {
    server = await CloudTestServer.start();
    jpeg = jpegWithComment(await noiseJpeg(16), 'page');
    folder = await mkdtemp(join(tmpdir(), 'folimo-faulty-cloud-'));
  });
  afterAll(async () => {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  });

  /** A document written in a batch of its own, under the fault; what the writer heard and what the cloud then holds. */
  const writeDocUnder = async (fault: Omit<CloudFault, 'matches'> & { matches?: CloudFault['matches'] }) => {
    const world = await SyncTestCloud.start(server);
    const device = await openDevice(world);
    // The spread comes last, so a `matches` given with the fault replaces the default one.
    device.cloud.inject({ matches: isBatchCommit, ...fault });
    const batch = device.tree.getWriteBatch();
    await device.docs.addDoc(world.cloudUserId, cloudDoc(DOC, 1, []), batch);
    // Turns the outcome into a value, null for success or the error itself, so that a failed
    // commit does not keep the helper from reading what was stored.
    const error = await batch.commit().then(
      () => null,
      (failure: unknown) => failure,
    );
    // Read through the user's own client, which is not wrapped, so the check can neither run into
    // the fault nor add to the recorded hits.
    const stored = await new FbDocCloudDb(world.user.client.database, new Map(), silent).getDoc(world.cloudUserId, DOC);
    return { error, stored, cloud: device.cloud };
  };

  // Both cases give the writer the same error code, yet only the second leaves the document in the
  // cloud: from `unavailable` alone a caller cannot tell whether its write took effect.
  it.each([
    { kind: 'fail-before-apply' as const, code: 'unavailable', applied: false },
    { kind: 'lose-reply' as const, code: 'unavailable', applied: true },
  ])('$kind: the commit fails with "$code" and is applied: $applied', async ({ kind, code, applied }) => {
    const { error, stored, cloud } = await writeDocUnder({ kind });
    expect(isCloudError(error, code as 'unavailable')).toBe(true);
    expect(stored !== null).toBe(applied);
    expect(cloud.hits.map((hit) => hit.kind)).toEqual([kind]);
    expect(cloud.unusedFaults).toBe(0);
  });

  it('lets the skipped calls through and hits only as many as asked', async () => {
    const world = await SyncTestCloud.start(server);
    const device = await openDevice(world);
    // Of four reads the first is skipped, the second and third use up the two hits, and the fourth
    // goes through again.
    device.cloud.inject({ kind: 'fail-before-apply', matches: (call) => call.operation === 'get', skip: 1, times: 2 });
    const outcomes: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      outcomes.push(await device.tree.getTreeSyncTime(world.cloudUserId).then(() => 'ok', () => 'failed'));
    }
    expect(outcomes).toEqual(['ok', 'failed', 'failed', 'ok']);
  });

  it('concurrent-write: the other device pushes just before the commit, so a push from the old tree is refused', async () => {
    const world = await SyncTestCloud.start(server);
    const [mine, theirs] = [await openDevice(world), await openDevice(world)];
    const uid = world.cloudUserId;
    const first = folderNode(testId(1, 'f'));
    // This first push brings the cloud to sync time 1, the common base from which both devices go
    // on.
    const start = await mine.tree.get(uid);
    const batch = mine.tree.getWriteBatch();
    await mine.tree.push(uid, nodeMap([first]), new CloudTreeSyncTime('1.0', 1), start, batch);
    await batch.commit();

    // Kept while the cloud moves on: the later push builds on this tree of sync time 1, although
    // the other device has reached 2 by then.
    const read = await mine.tree.get(uid);
    mine.cloud.inject({
      kind: 'concurrent-write',
      matches: isCommit,
      // Goes through the other device's wrapper, which has no fault injected, so its own commit is
      // not caught in turn. It reads the current tree first and therefore pushes from a valid
      // base.
      interloper: async () => {
        const current = await theirs.tree.get(uid);
        const theirBatch = theirs.tree.getWriteBatch();
        await theirs.tree.push(uid, nodeMap([first, folderNode(testId(2, 'f'))]), new CloudTreeSyncTime('1.0', 2), current, theirBatch);
        await theirBatch.commit();
      },
    });
    // Preparing this push still succeeds, as the cloud has not changed yet; the refusal comes only
    // with the commit.
    const stale = mine.tree.getWriteBatch();
    await mine.tree.push(uid, nodeMap([first, folderNode(testId(3, 'f'))]), new CloudTreeSyncTime('1.0', 2), read, stale);
    await expect(stale.commit()).rejects.toMatchObject({ code: 'failed-precondition' });

    const cloud = await world.snapshot();
    expect(cloud.treeSyncTime).toBe(2);
    // Both pushes carry sync time 2, so the time does not show whose tree was stored. The ids do:
    // node 2 is there and node 3 is not.
    expect([...cloud.nodes.keys()].sort()).toEqual([first.id, testId(2, 'f')].sort());
    expect(mine.cloud.unusedFaults).toBe(0);
  });

  it('hang: a page upload fails with "deadline-exceeded" at the short limit, though the server stored the image', async () => {
    const world = await SyncTestCloud.start(server);
    const device = await openDevice(world);
    const fileSystem = NodeFileSystem.inFolder(folder);
    const images = new FileImageDb(fileSystem, world.clock);
    const transfers = new FileImageCloudTransfers(fileSystem, device.cloud.storage, device.cloud.functions, images, { log: silent });
    const localPath = await images.getLocalImagePath(LOCAL_USER, DOC, PAGE);
    const location = parseAbsolutePath(localPath);
    await fileSystem.writeBytes(location.dir, location.path, jpeg);

    // The upload goes out as a function call, so this fault is ended by `functionMs`; the download
    // further down is ended by `storageMs`.
    device.cloud.inject({ kind: 'hang', matches: (call) => call.operation === 'call' });
    const startedAt = Date.now();
    await expect(transfers.uploadSharedImage2(world.cloudUserId, DOC, PAGE, localPath)).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // Leaves 10 ms for timer and clock not agreeing exactly: a failure after 140 ms passes, one
    // that comes at once does not.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(SHORT_LIMIT_MS - 10);

    // Only the answer was held back. A deadline error on an upload therefore does not prove that
    // the image is missing from the cloud.
    const stored = await world.user.client.storage.ref(images.getCloudImagePath(world.cloudUserId, DOC, PAGE)).getData();
    expect(digest(stored)).toBe(digest(jpeg));

    device.cloud.inject({ kind: 'hang', matches: (call) => call.operation === 'getData' });
    await expect(transfers.download(world.cloudUserId, DOC, PAGE)).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // A download that timed out must leave no file at its temporary path, where a later step could
    // take it for a finished image.
    expect(await fileSystem.exists('app_support', `temp_user_images/${DOC}/${PAGE}.jpg`)).toBe(false);
    // The fault was used up by the first attempt, so the same download now succeeds without
    // further setup.
    const downloaded = parseAbsolutePath(await transfers.download(world.cloudUserId, DOC, PAGE));
    expect(digest(await fileSystem.readBytes(downloaded.dir, downloaded.path))).toBe(digest(jpeg));
  });

  it('counts each call once, a read of the tree as one call per document it asks for', async () => {
    const world = await SyncTestCloud.start(server);
    const device = await openDevice(world);
    const uid = world.cloudUserId;
    const batch = device.tree.getWriteBatch();
    await device.tree.push(uid, nodeMap([folderNode(testId(1, 'c'))]), new CloudTreeSyncTime('1.0', 1), await device.tree.get(uid), batch);
    await batch.commit();
    // Drops the calls made by the setup, so that the counts below start with the read of the tree.
    device.cloud.resetCalls();

    await device.tree.get(uid);
    await device.docs.getDocFromSyncTimestamp(uid, 0);
    // The version, chunk 1, the missing chunk 2 that ends the tree; then the query.
    expect(device.cloud.calls.map((call) => call.operation)).toEqual(['get', 'get', 'get', 'query']);
    // Two paths asked for in one `get` count as one call, which takes the total from 4 to 5.
    await device.cloud.database.get([`user_data_shared/${uid}/folder_tree/TreeSyncTime`, `user_data_shared/${uid}/folder_tree/folder_tree_1`]);
    expect(device.cloud.calls).toHaveLength(5);
  });
});
