// The sync of a large library against Folimo Cloud on loopback (a server in a child process), at
// several library sizes (`npm run bench -- sync 250,2000` picks them; 250, 500, 1,000 and 2,000
// documents by default), each with 5 pages of about 20 KB per document in 40 folders and a server
// of its own: the first sync, a second sync with nothing changed, a sync after renaming 10
// documents, and a second device that downloads the whole library. Prints the time of each, the
// time per document, the cloud calls (a read of several documents counts as one) against their
// goals, and the server's processor time per document.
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

const DEFAULT_SIZES = [250, 500, 1_000, 2_000];
const PAGES_PER_DOC = 5;
const FOLDERS = 40;
/** A noise image of this side is a JPEG of about 20 KB. */
const IMAGE_SIDE = 204;
/** Library records written per local transaction while the library is built. */
const RECORDS_PER_TRANSACTION = 200;
/** Calls an unchanged sync may make besides one read per tree chunk. */
const UNCHANGED_SYNC_BASE_CALLS = 4;
/** Calls a first sync may make per document besides one upload per page. */
const FIRST_SYNC_CALLS_PER_DOC = 2;
/** Documents renamed between the unchanged sync and the next. */
const CHANGED_DOCS = 10;
/** Documents renamed for the server's processor time per document commit: enough to see past its ticks of 10 ms. */
const COMMIT_SAMPLE_DOCS = 200;
/** Each library size stops by itself, whatever happens. */
const WATCHDOG_MS = 30 * 60_000;

interface TimedSync {
  status: SyncStatus;
  ms: number;
  calls: CloudCall[];
  /** The server's processor time during the sync; null where it cannot be read. */
  serverCpuMs: number | null;
  /** This process's (the device's) processor time during the sync. */
  clientCpuMs: number;
}

interface SizeFigures {
  docs: number;
  first: TimedSync;
  download: TimedSync;
  /** The server's processor time per document commit, less what a sync costs it with nothing to commit. */
  commitCpuMs: number | null;
}

async function main(): Promise<void> {
  const sizes = parseSizes(process.argv[2]);
  const figures: SizeFigures[] = [];
  for (const docs of sizes) figures.push(await measureSize(docs));
  console.log('\nsummary (ms per document; ratio to the smallest library):');
  const smallest = figures[0];
  for (const { docs, first, download, commitCpuMs } of figures) {
    const firstPerDoc = first.ms / docs;
    const downloadPerDoc = download.ms / docs;
    console.log(
      `  ${String(docs).padStart(5)} documents: first sync ${firstPerDoc.toFixed(1)} ms (x${ratio(firstPerDoc, smallest.first.ms / smallest.docs)}), ` +
        `second device ${downloadPerDoc.toFixed(1)} ms (x${ratio(downloadPerDoc, smallest.download.ms / smallest.docs)}), ` +
        `server processor per document ${perDoc(first.serverCpuMs, docs)} / ${perDoc(download.serverCpuMs, docs)} ms, ` +
        `per document commit ${perDoc(commitCpuMs, 1)} ms`,
    );
  }
}

function parseSizes(text: string | undefined): number[] {
  if (text === undefined) return DEFAULT_SIZES;
  const sizes = text.split(',').map((part) => Number(part));
  if (sizes.some((size) => !Number.isInteger(size) || size < COMMIT_SAMPLE_DOCS)) {
    throw new Error(`Library sizes are whole numbers of documents of at least ${COMMIT_SAMPLE_DOCS}, such as 250,2000; not "${text}"`);
  }
  return sizes;
}

async function measureSize(docs: number): Promise<SizeFigures> {
  const watchdog = setTimeout(() => {
    console.error(`The benchmark of ${docs} documents ran past ${WATCHDOG_MS} ms and stops.`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();
  console.log(`\n-- ${docs} documents`);
  const folder = mkdtempSync(join(tmpdir(), 'folimo-sync-bench-'));
  const server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data') });
  let device: SyncDevice | null = null;
  let second: SyncDevice | null = null;
  try {
    const host = await signUp(server.baseUrl);
    device = await SyncDevice.open(host, 'bench', { syncEndLimitMs: WATCHDOG_MS });
    const built = performance.now();
    const docIds = await buildLibrary(device, docs);
    console.log(`library: ${docs} documents, ${docs * PAGES_PER_DOC} pages in ${FOLDERS} folders, built in ${seconds(performance.now() - built)}`);

    const first = await timedSync(device, server);
    const chunks = (await device.treeCloud.get(host.cloudUserId)).chunks.size;
    const firstGoal = docs * PAGES_PER_DOC + FIRST_SYNC_CALLS_PER_DOC * docs + chunks;
    report('first sync', first, docs, firstGoal, `one upload per page + ${FIRST_SYNC_CALLS_PER_DOC} per document + 1 per tree chunk`);

    const unchanged = await timedSync(device, server);
    report('unchanged sync', unchanged, docs, UNCHANGED_SYNC_BASE_CALLS + chunks, `${UNCHANGED_SYNC_BASE_CALLS} + 1 per tree chunk`);

    for (const [i, id] of docIds.slice(0, CHANGED_DOCS).entries()) await device.manager.renameTreeItem(id, `Renamed ${i + 1}`);
    const changed = await timedSync(device, server);
    report(
      `sync of ${CHANGED_DOCS} renamed`,
      changed,
      CHANGED_DOCS,
      UNCHANGED_SYNC_BASE_CALLS + chunks + FIRST_SYNC_CALLS_PER_DOC * CHANGED_DOCS,
      `${UNCHANGED_SYNC_BASE_CALLS} + 1 per tree chunk + ${FIRST_SYNC_CALLS_PER_DOC} per renamed document`,
    );

    for (const id of docIds.slice(0, COMMIT_SAMPLE_DOCS)) await device.manager.renameTreeItem(id, 'Renamed again');
    const sample = await timedSync(device, server);
    const commitCpuMs =
      sample.serverCpuMs === null || unchanged.serverCpuMs === null ? null : (sample.serverCpuMs - unchanged.serverCpuMs) / COMMIT_SAMPLE_DOCS;
    report(`sync of ${COMMIT_SAMPLE_DOCS} renamed`, sample, COMMIT_SAMPLE_DOCS, UNCHANGED_SYNC_BASE_CALLS + chunks + FIRST_SYNC_CALLS_PER_DOC * COMMIT_SAMPLE_DOCS, `${UNCHANGED_SYNC_BASE_CALLS} + 1 per tree chunk + ${FIRST_SYNC_CALLS_PER_DOC} per renamed document`);
    console.log(`${''.padEnd(22)} server processor per document commit, less an unchanged sync's: ${perDoc(commitCpuMs, 1)} ms`);

    second = await SyncDevice.open(host, 'bench-second', { syncEndLimitMs: WATCHDOG_MS });
    const download = await timedSync(second, server);
    report('second device', download, docs, firstGoal, `one download per page + ${FIRST_SYNC_CALLS_PER_DOC} per document + 1 per tree chunk`);
    const pulled = await second.docDb.getAllDocs(second.localUserId);
    if (pulled.size !== docs) {
      console.log(`second device: holds ${pulled.size} documents, not ${docs}`);
      process.exitCode = 1;
    }
    if ([first, unchanged, changed, sample, download].some((sync) => sync.status !== SyncStatus.SYNCED)) process.exitCode = 1;
    return { docs, first, download, commitCpuMs };
  } finally {
    clearTimeout(watchdog);
    await device?.close();
    await second?.close();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

function report(name: string, sync: TimedSync, docs: number, goal: number, goalText: string): void {
  const met = sync.calls.length <= goal ? 'met' : 'NOT met';
  console.log(
    `${`${name}:`.padEnd(22)} ${sync.status}, ${seconds(sync.ms)} (${(sync.ms / docs).toFixed(1)} ms per document), ` +
      `server processor ${sync.serverCpuMs ?? '?'} ms (${perDoc(sync.serverCpuMs, docs)} ms per document), ` +
      `device processor ${perDoc(sync.clientCpuMs, docs)} ms per document`,
  );
  console.log(`${''.padEnd(22)} ${describeCalls(sync.calls)}; goal ${goalText} = ${goal}: ${met}`);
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
async function buildLibrary(device: SyncDevice, docCount: number): Promise<string[]> {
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
  for (let d = 0; d < docCount; d += 1) {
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
  return records.flatMap(({ doc }) => (doc === null ? [] : [doc.id]));
}

async function timedSync(device: SyncDevice, server: ServerProcess): Promise<TimedSync> {
  device.cloud.resetCalls();
  const cpuBefore = server.cpuTimeMs();
  const clientBefore = process.cpuUsage();
  const started = performance.now();
  const status = await device.runSync();
  const ms = performance.now() - started;
  const clientUsed = process.cpuUsage(clientBefore);
  const cpuAfter = server.cpuTimeMs();
  const serverCpuMs = cpuBefore === null || cpuAfter === null ? null : cpuAfter - cpuBefore;
  return { status, ms, calls: [...device.cloud.calls], serverCpuMs, clientCpuMs: (clientUsed.user + clientUsed.system) / 1000 };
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

function perDoc(ms: number | null, docs: number): string {
  return ms === null ? '?' : (ms / docs).toFixed(2);
}

function ratio(value: number, reference: number): string {
  return (value / reference).toFixed(2);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

await main();
