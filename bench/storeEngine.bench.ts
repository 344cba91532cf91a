// The document store engine on a library of 100,000 documents: opening the file, committing
// single-record transactions, and committing 10-record transactions (which pass through the journal),
// each against the plain file work it cannot avoid, measured in the same run; then compactions of
// the whole library, against the commits that meet them.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { NodeFileSystem } from '../src/platform/files/NodeFileSystem';
import { Database } from '../src/scanner/data/db/store/Database';
import { StoreLines } from '../src/scanner/data/db/store/StoreLines';
import type { DatabaseClient } from '../src/scanner/data/db/store/DatabaseClient';
import { StoreRef } from '../src/scanner/data/db/store/StoreRef';
import type { StoreValue } from '../src/scanner/data/db/store/StoreValue';

const DOCUMENTS = 100_000;
const PAGES_PER_DOCUMENT = 3;
const BUILD_BATCH = 10_000;
const COMMITS = 1000;
const MULTI_COMMITS = 300;
const RECORDS_PER_MULTI_COMMIT = 10;
const OPEN_ROUNDS = 3;
const OPEN_GOAL = 1.5;
const COMMIT_GOAL = 2;
const COMPACTION_ROUNDS = 3;
const FILL_BATCH = 5000;
const SETTLING_APPENDS = 20;
/** The forced collection goes on sweeping in other threads meanwhile: on one core they hold the main thread. */
const SWEEP_SETTLE_MS = 250;
/** Between two commits that meet a compaction, as a user's edits would come. */
const COMMIT_GAP_MS = 5;
const COMMIT_WAIT_GOAL_MS = 50;
const FILE = 'scanner.db';
const DIR = 'app_support';

const newId = () => randomUUID().replaceAll('-', '');
const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

let peakHeap = 0;
const sampleHeap = () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed));

/** A document as the library stores it: its fields, the page order and three pages. */
function documentMap(id: string, now: number): { [key: string]: StoreValue } {
  const pageIds = Array.from({ length: PAGES_PER_DOCUMENT }, newId);
  const pages: { [key: string]: StoreValue } = {};
  for (const pageId of pageIds) {
    pages[pageId] = {
      db_schema_version: '1.0',
      id: pageId,
      display_name: '',
      image_url: '',
      created_time: now,
      updated_time: now,
      created_at_sync_time: -1,
      updated_at_sync_Time: -1,
      local_image_url: `user_images/${'0'.repeat(32)}/${id}/${pageId}.jpg`,
      has_pending_change: true,
    };
  }
  return {
    db_schema_version: '1.0',
    id,
    display_name: `Scan ${new Date(now).toISOString().slice(0, 10)} ${id.slice(0, 6)}`,
    created_time: now,
    updated_time: now,
    sync_time: -1,
    has_pending_change: true,
    page_order: pageIds.join(':'),
    pages,
  };
}

async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await run();
  return [result, performance.now() - start];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const sleep = (delay: number) => new Promise((resolve) => setTimeout(resolve, delay));
/** Min / median / max of three or more figures. */
const spread = (values: number[], unit: (value: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${unit(sorted[0])} / ${unit(sorted[Math.floor(sorted.length / 2)])} / ${unit(sorted[sorted.length - 1])}`;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)} (goal at most ${goal}: ${ratio <= goal ? 'met' : 'MISSED'})`;

async function main(): Promise<void> {
  const base = await mkdtemp(join(tmpdir(), 'folimo-bench-store-'));
  const memorySampler = setInterval(sampleHeap, 20);
  try {
    const fs = NodeFileSystem.inFolder(base);
    const docs = StoreRef.string<StoreValue>(`doc_${newId()}`);
    const ids: string[] = [];

    let db = await Database.open(fs, DIR, FILE);
    const [, buildTime] = await timed(async () => {
      for (let done = 0; done < DOCUMENTS; done += BUILD_BATCH) {
        await db.transaction(async (txn) => {
          for (let i = 0; i < BUILD_BATCH; i++) {
            const id = newId();
            ids.push(id);
            await docs.record(id).put(txn, documentMap(id, 1_700_000_000_000 + done + i));
          }
        });
      }
    });
    await db.close();
    const fileSize = (await stat(join(base, DIR, FILE))).size;
    console.log(`store of ${DOCUMENTS} documents with ${PAGES_PER_DOCUMENT} pages: ${mb(fileSize)}, built in ${ms(buildTime)} (${DOCUMENTS / BUILD_BATCH} transactions)`);

    // Open against reading the same file and parsing its lines, alternating, best of each.
    let bestReference = Infinity;
    let bestOpen = Infinity;
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      gc();
      const [, reference] = await timed(async () => {
        const text = new TextDecoder().decode(await fs.readBytes(DIR, FILE));
        let parsed = 0;
        for (const line of text.split('\n')) if (line !== '') parsed += JSON.parse(line) === null ? 0 : 1;
        sampleHeap();
        return parsed;
      });
      bestReference = Math.min(bestReference, reference);
      gc();
      const [opened, openTime] = await timed(() => Database.open(fs, DIR, FILE));
      sampleHeap();
      bestOpen = Math.min(bestOpen, openTime);
      db = opened;
      if (round < OPEN_ROUNDS - 1) await db.close();
    }
    gc();
    const heapWithStore = process.memoryUsage().heapUsed;
    console.log(`open: ${ms(bestOpen)}; read + JSON.parse of every line: ${ms(bestReference)}; ratio ${verdict(bestOpen / bestReference, OPEN_GOAL)}`);

    const [recent, recentTime] = await timed(() => docs.find(db, { sortOrders: [{ field: 'updated_time', ascending: false }], limit: 20 }));
    const [all, allTime] = await timed(() => docs.find(db));
    sampleHeap();
    console.log(`finds: 20 newest of ${DOCUMENTS} in ${ms(recentTime)}; all ${all.length} (copied) in ${ms(allTime)}`);
    if (recent.length !== 20) throw new Error('the recent find returned the wrong number of records');
    all.length = 0;

    // Commits against a bare append of the same line, interleaved so both see the same disk.
    let commitTime = 0;
    let appendTime = 0;
    for (let i = 0; i < COMMITS; i++) {
      const id = ids[(i * 7919) % ids.length];
      const value = documentMap(id, 1_800_000_000_000 + i);
      const line = StoreLines.record(docs.name, id, value, false);
      commitTime += (await timed(() => docs.record(id).put(db, value)))[1];
      appendTime += (await timed(() => fs.append(DIR, 'bare-append.db', line)))[1];
    }
    console.log(
      `commit: ${COMMITS} single-record transactions in ${ms(commitTime)} (${(commitTime / COMMITS).toFixed(2)} ms each); ` +
        `bare append of the same bytes: ${ms(appendTime)}; ratio ${verdict(commitTime / appendTime, COMMIT_GOAL)}`,
    );

    // Several records go to the journal and then to the file: against two bare appends of the same bytes.
    let multiTime = 0;
    let twoAppendsTime = 0;
    for (let i = 0; i < MULTI_COMMITS; i++) {
      const records = Array.from({ length: RECORDS_PER_MULTI_COMMIT }, (_, r) => {
        const id = ids[(i * 104_729 + r * 7919) % ids.length];
        return { id, value: documentMap(id, 1_900_000_000_000 + i) };
      });
      const text = records.map(({ id, value }) => StoreLines.record(docs.name, id, value, false)).join('');
      multiTime += (
        await timed(() =>
          db.transaction(async (txn) => {
            for (const { id, value } of records) await docs.record(id).put(txn, value);
          }),
        )
      )[1];
      twoAppendsTime += (
        await timed(async () => {
          await fs.append(DIR, 'bare-journal.db', text);
          await fs.append(DIR, 'bare-append.db', text);
        })
      )[1];
    }
    console.log(
      `commit: ${MULTI_COMMITS} transactions of ${RECORDS_PER_MULTI_COMMIT} records in ${ms(multiTime)} (${(multiTime / MULTI_COMMITS).toFixed(2)} ms each); ` +
        `two bare appends of the same bytes: ${ms(twoAppendsTime)}; ratio ${(multiTime / twoAppendsTime).toFixed(2)}`,
    );

    const compactions = await measureCompactions(db, fs, docs, ids);
    console.log(
      `compaction of ${DOCUMENTS} documents, ${COMPACTION_ROUNDS} rounds (min / median / max): its own time ${spread(compactions.times, ms)}; ` +
        `peak heap above the open store ${spread(compactions.heaps, mb)}; commits meeting it per round ${compactions.commits.join(', ')}`,
    );
    const longest = Math.max(...compactions.waits);
    console.log(
      `commit meeting a compaction, longest wait per round: ${spread(compactions.waits, (value) => `${value.toFixed(1)} ms`)} ` +
        `(goal at most ${COMMIT_WAIT_GOAL_MS} ms: ${longest <= COMMIT_WAIT_GOAL_MS ? 'met' : 'MISSED'})`,
    );
    await db.close();
    db = await Database.open(fs, DIR, FILE);
    if ((await docs.count(db)) !== DOCUMENTS) throw new Error('the store lost documents over its compactions');
    await db.close();
    sampleHeap();
    const peakRss = process.resourceUsage().maxRSS * 1024;
    console.log(`memory: open store ${mb(heapWithStore)} of heap; peak over the run RSS ${mb(peakRss)}, heap used ${mb(peakHeap)} (file ${mb(fileSize)})`);
  } finally {
    clearInterval(memorySampler);
    await rm(base, { recursive: true, force: true });
  }
}

interface CompactionFigures {
  /** From the commit that starts it to its file in place. */
  times: number[];
  heaps: number[];
  /** The longest wait of a commit in each round, the one that starts the compaction among them. */
  waits: number[];
  commits: number[];
}

/**
 * Brings the file to the edge of a compaction with replacements, then makes one more commit and keeps
 * committing single records until the compaction is done.
 */
async function measureCompactions(db: Database, fs: NodeFileSystem, docs: StoreRef<string, StoreValue>, ids: string[]): Promise<CompactionFigures> {
  const figures: CompactionFigures = { times: [], heaps: [], waits: [], commits: [] };
  let next = 0;
  const replace = (client: DatabaseClient) => {
    const id = ids[(next++ * 7919) % ids.length];
    return docs.record(id).put(client, documentMap(id, 2_000_000_000_000 + next));
  };
  for (let round = 0; round < COMPACTION_ROUNDS; round++) {
    let lines = 0;
    for (const byte of await fs.readBytes(DIR, FILE)) if (byte === 0x0a) lines++;
    // Compaction comes once obsolete lines are more than a fifth of all lines.
    let left = Math.floor((lines - 5 * (lines - 1 - DOCUMENTS)) / 4);
    while (left > 0) {
      const batch = Math.min(left, FILL_BATCH);
      await db.transaction(async (txn) => {
        for (let i = 0; i < batch; i++) await replace(txn);
      });
      left -= batch;
    }
    // The fill's writes and the collection settle first: they would slow any commit, compaction or not.
    gc();
    for (let i = 0; i < SETTLING_APPENDS; i++) await fs.append(DIR, 'bare-append.db', '{}\n');
    await sleep(SWEEP_SETTLE_MS);
    const heapBefore = process.memoryUsage().heapUsed;
    peakHeap = heapBefore;

    const start = performance.now();
    let compacting = true;
    const starting = replace(db);
    const finished = starting
      .then(() => db.whenCompacted())
      .then(() => {
        figures.times.push(performance.now() - start);
        compacting = false;
      });
    // A commit asked for at once, while the one before it starts the compaction.
    const [, queuedWait] = await timed(() => replace(db));
    const waits = [queuedWait];
    do {
      const issued = performance.now();
      await replace(db);
      waits.push(performance.now() - issued);
      await sleep(COMMIT_GAP_MS);
    } while (compacting);
    await finished;
    sampleHeap();
    figures.heaps.push(peakHeap - heapBefore);
    figures.waits.push(Math.max(...waits));
    figures.commits.push(waits.length);
  }
  return figures;
}

await main();
