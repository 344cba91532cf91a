// The sync of a large library against Folimo Cloud on loopback (a server in a child process): the
// first sync of 2,000 documents with 10,000 pages (page images of about 20 KB), then a second sync
// with nothing changed. Prints the time of each and the cloud calls it made (a read of several
// documents counts as one), and whether the unchanged sync kept to its goal of at most 4 calls plus
// one per tree chunk.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HttpCloudClient } from '../src/platform/cloud/HttpCloudClient';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { parseAbsolutePath } from '../src/platform/files/FilePaths';
import { Utils } from '../src/scanner/data/base/Utils';
import { TREE_ITEM_TYPE_DOC, TREE_ITEM_TYPE_FOLDER } from '../src/scanner/data/db/model/DbTreeItem';
import { ROOT_FOLDER_ID } from '../src/scanner/data/db/model/FolderIds';
import { LocalDocItem } from '../src/scanner/data/db/model/LocalDocItem';
import { LocalPageItem } from '../src/scanner/data/db/model/LocalPageItem';
import { LocalTreeItem } from '../src/scanner/data/db/model/LocalTreeItem';
import { SCHEMA_VERSION } from '../src/scanner/data/db/model/RecordMap';
import { SyncStatus } from '../src/scanner/data/domain/SyncStatus';
import type { CloudCall } from '../src/scanner/data/domain/sync/testing/CloudCall';
import { jpegWithComment, noiseJpeg } from '../src/scanner/data/domain/sync/testing/pageJpeg';
import { SyncDevice, type SyncDeviceHost } from '../src/scanner/data/domain/sync/testing/SyncDevice';
import { SyncTestClock } from '../src/scanner/data/domain/sync/testing/SyncTestClock';

const DOCS = 2_000;
const PAGES_PER_DOC = 5;
const FOLDERS = 40;
/** A noise image of this side is a JPEG of about 20 KB. */
const IMAGE_SIDE = 204;
/** Library records written per local transaction while the library is built. */
const RECORDS_PER_TRANSACTION = 200;
/** Calls an unchanged sync may make besides one read per tree chunk. */
const UNCHANGED_SYNC_BASE_CALLS = 4;
/** The whole run stops by itself, whatever happens. */
const WATCHDOG_MS = 30 * 60_000;

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`The benchmark ran past ${WATCHDOG_MS} ms and stops.`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  const folder = mkdtempSync(join(tmpdir(), 'folimo-sync-bench-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data') });
  let device: SyncDevice | null = null;
  try {
    const host = await signUp(server.baseUrl);
    device = await SyncDevice.open(host, 'bench', { syncEndLimitMs: WATCHDOG_MS });
    const built = performance.now();
    await buildLibrary(device);
    console.log(`library: ${DOCS} documents, ${DOCS * PAGES_PER_DOC} pages in ${FOLDERS} folders, built in ${seconds(performance.now() - built)}`);

    const first = await timedSync(device);
    console.log(`first sync:     ${first.status}, ${seconds(first.ms)}, ${describeCalls(first.calls)}`);
    const second = await timedSync(device);
    console.log(`unchanged sync: ${second.status}, ${seconds(second.ms)}, ${describeCalls(second.calls)}`);

    const chunks = (await device.treeCloud.get(host.cloudUserId)).chunks.size;
    const goal = UNCHANGED_SYNC_BASE_CALLS + chunks;
    const met = second.calls.length <= goal;
    console.log(
      `goal: an unchanged sync makes at most ${UNCHANGED_SYNC_BASE_CALLS} calls + 1 per tree chunk (${chunks}) = ${goal}; ` +
        `it made ${second.calls.length}: ${met ? 'met' : 'NOT met'}`,
    );
    if (first.status !== SyncStatus.SYNCED || second.status !== SyncStatus.SYNCED) process.exitCode = 1;
  } finally {
    await device?.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A new user of the server; each device signs in with a client of its own. */
async function signUp(baseUrl: string): Promise<SyncDeviceHost> {
  const email = `bench-${Utils.newId()}@example.org`;
  const password = randomBytes(18).toString('base64url');
  const user = await new HttpCloudClient({ baseUrl }).auth.signUpWithEmail(email, password);
  return {
    clock: new SyncTestClock(Date.now()),
    cloudUserId: user.uid,
    otherDevice: async () => {
      const client = new HttpCloudClient({ baseUrl });
      await client.auth.signInWithEmail(email, password);
      return client;
    },
    // The server keeps its own time.
    tick: () => {},
  };
}

/**
 * The library as the device would hold it after scanning: folders at the top level, documents
 * spread over them, every page with its image file, everything pending. Written straight into the
 * local stores in a few large transactions, as the library's own changes would take too long.
 */
async function buildLibrary(device: SyncDevice): Promise<void> {
  const user = device.localUserId;
  const now = device.clock.now();
  const base = await noiseJpeg(IMAGE_SIDE);
  const folders = Array.from({ length: FOLDERS }, (_, i) =>
    LocalTreeItem.newNode({
      id: Utils.newId(),
      type: TREE_ITEM_TYPE_FOLDER,
      parentId: ROOT_FOLDER_ID,
      deleteTime: -1,
      folderDisplayName: `Folder ${i + 1}`,
      folderCreatedTime: now,
      folderUpdatedTime: now,
      folderUpdatedAtSyncTime: -1,
      hasFolderPendingChange: true,
    }),
  );
  const records: { node: LocalTreeItem; doc: LocalDocItem | null }[] = folders.map((node) => ({ node, doc: null }));
  for (let d = 0; d < DOCS; d += 1) {
    const docId = Utils.newId();
    const pages: LocalPageItem[] = [];
    for (let p = 0; p < PAGES_PER_DOC; p += 1) {
      const pageId = Utils.newId();
      const location = parseAbsolutePath(await device.images.getLocalImagePath(user, docId, pageId));
      await device.fileSystem.writeBytes(location.dir, location.path, jpegWithComment(base, pageId));
      pages.push(
        LocalPageItem.newPage({
          id: pageId,
          displayName: '',
          createdTime: now,
          updatedTime: now,
          createdAtSyncTime: -1,
          updatedAtSyncTime: -1,
          localImageUrl: device.images.getRelativeLocalImagePath(user, docId, pageId),
        }),
      );
    }
    const doc = new LocalDocItem(
      { dbSchemaVersion: SCHEMA_VERSION, id: docId, displayName: `Document ${d + 1}`, createdTime: now, updatedTime: now, syncTime: -1 },
      pages,
      true,
    );
    const node = LocalTreeItem.newNode({
      id: docId,
      type: TREE_ITEM_TYPE_DOC,
      parentId: folders[d % FOLDERS].id,
      deleteTime: -1,
      folderDisplayName: '',
      folderCreatedTime: -1,
      folderUpdatedTime: -1,
      folderUpdatedAtSyncTime: -1,
      hasFolderPendingChange: false,
    });
    records.push({ node, doc });
  }
  for (let start = 0; start < records.length; start += RECORDS_PER_TRANSACTION) {
    await device.treeDb.runTransaction(async (transaction) => {
      for (const { node, doc } of records.slice(start, start + RECORDS_PER_TRANSACTION)) {
        await device.treeDb.saveTreeItem(user, node, { transaction });
        if (doc !== null) await device.docDb.saveDoc(user, doc, { transaction });
      }
    });
  }
  const version = await device.treeDb.getTreeSyncTime(user);
  version.updatedTime = now;
  await device.treeDb.saveTreeSyncTime(user, version);
}

async function timedSync(device: SyncDevice): Promise<{ status: SyncStatus; ms: number; calls: CloudCall[] }> {
  device.cloud.resetCalls();
  const started = performance.now();
  const status = await device.runSync();
  return { status, ms: performance.now() - started, calls: [...device.cloud.calls] };
}

function describeCalls(calls: readonly CloudCall[]): string {
  const byOperation = new Map<string, number>();
  for (const call of calls) {
    const name = call.operation === 'call' ? `call ${call.targets[0]}` : call.operation;
    byOperation.set(name, (byOperation.get(name) ?? 0) + 1);
  }
  const parts = [...byOperation].map(([name, count]) => `${count} ${name}`).join(', ');
  return `${calls.length} cloud calls (${parts})`;
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

await main();
