// The page-image store, in the data folder and in an S3 bucket (a local S3-compatible server on
// loopback, so the bucket's figures show the store's own cost and the protocol's, not a network's):
// uploads one after another and 16 at once, reads, and a start that settles 100 journal entries left
// by a crash. Pages of 300 KB, as a photographed page is. The index and the figures on the SQLite
// file, and on a PostgreSQL server (a throwaway cluster on loopback) with the images in the folder.
// Prints latencies and throughput.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { DocumentDatabase } from '../server/db/DocumentDatabase';
import type { DocumentStore } from '../server/db/DocumentStore';
import { PgDocumentDatabase } from '../server/db/PgDocumentDatabase';
import { openServerDatabase } from '../server/db/openServerDatabase';
import { type ImageObjectPath, parseImageObjectPath } from '../server/rules/AccessRules';
import { FolderImageObjects } from '../server/storage/FolderImageObjects';
import type { ImageObjects } from '../server/storage/ImageObjects';
import { SqliteDocumentStore } from '../server/db/SqliteDocumentStore';
import { ImageStore } from '../server/storage/ImageStore';
import { S3ImageObjects } from '../server/storage/S3ImageObjects';
import { jpegOfSize } from '../server/testing/jpegOfSize';
import { LocalS3 } from '../server/testing/LocalS3';
import { ThrowawayPostgres } from '../server/testing/ThrowawayPostgres';

const PAGE_BYTES = 300 * 1024;
const SEQUENTIAL = 100;
const CONCURRENT = 200;
const IN_FLIGHT = 16;
const PENDING_AT_START = 100;
const USER = '1'.repeat(32);
const DOC = '2'.repeat(32);
const imageAt = (n: number): ImageObjectPath => parseImageObjectPath(`user_images/${USER}/${DOC}/${n.toString(16).padStart(32, '0')}.jpg`) as ImageObjectPath;

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))];
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** A document store that each call opens again on the same database, as a restart does. */
type OpenDocuments = () => Promise<DocumentStore>;

async function measure(name: string, openObjects: () => Promise<ImageObjects>, openDocuments: OpenDocuments, page: Buffer): Promise<void> {
  const options = { now: Date.now, maxUploadBytes: 20 * 1024 * 1024, defaultStorageBytes: 209715200 };
  let documents = await openDocuments();
  let store = await ImageStore.open(await openObjects(), documents, options);
  try {
    const puts: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) puts.push(await timed(() => store.put(imageAt(i), page)));
    const reads: number[] = [];
    for (let i = 0; i < SEQUENTIAL; i++) reads.push(await timed(async () => buffer((await store.read(imageAt(i))).body)));
    let next = SEQUENTIAL;
    const concurrentMs = await timed(() =>
      Promise.all(
        Array.from({ length: IN_FLIGHT }, async () => {
          while (next < SEQUENTIAL + CONCURRENT) await store.put(imageAt(next++), page);
        }),
      ),
    );
    // As a crash leaves them: journal entries whose images are there but not yet counted.
    const journal = Array.from({ length: PENDING_AT_START }, (_, i) => ({ sql: 'INSERT INTO storage_journal (path, temp_name) VALUES (?, NULL)', params: [imageAt(i).path] }));
    await documents.commitSystem({}, () => ({ writes: [], statements: journal }));
    await store.close();
    await documents.close();
    documents = await openDocuments();
    const startMs = await timed(async () => {
      store = await ImageStore.open(await openObjects(), documents, options);
    });
    console.log(
      `${name}: put one at a time p50 ${ms(percentile(puts, 50))}, p99 ${ms(percentile(puts, 99))}; ` +
        `read p50 ${ms(percentile(reads, 50))}, p99 ${ms(percentile(reads, 99))}; ` +
        `${IN_FLIGHT} puts at once ${((CONCURRENT * 1000) / concurrentMs).toFixed(0)} images/s; ` +
        `a start settling ${PENDING_AT_START} journal entries ${ms(startMs)}`,
    );
  } finally {
    await store.close();
    await documents.close();
  }
}

/** The SQLite file of a folder of its own, gone with `remove`. */
function sqliteDocuments(): { open: OpenDocuments; remove: () => void } {
  const folder = mkdtempSync(join(tmpdir(), 'folimo-image-bench-'));
  const open = async () => new SqliteDocumentStore(new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), { now: Date.now, maxDocumentBytes: 1 << 20 }));
  return { open, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

async function main(): Promise<void> {
  const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a0b0c0' } }).jpeg().toBuffer();
  const page = jpegOfSize(small, PAGE_BYTES);
  const folder = mkdtempSync(join(tmpdir(), 'folimo-image-bench-objects-'));
  const s3 = await LocalS3.start();
  const postgres = await ThrowawayPostgres.start();
  const files = [sqliteDocuments(), sqliteDocuments()];
  try {
    await measure('data folder', () => FolderImageObjects.open(folder), files[0].open, page);
    const bucket = await s3.createBucket();
    await measure('S3 bucket (local)', () => S3ImageObjects.open(s3.settings(bucket)), files[1].open, page);
    const url = await postgres.createDatabase();
    const pgFolder = mkdtempSync(join(tmpdir(), 'folimo-image-bench-objects-'));
    try {
      await measure('data folder, index on PostgreSQL', () => FolderImageObjects.open(pgFolder), () => PgDocumentDatabase.open(url, { maxDocumentBytes: 1 << 20 }), page);
    } finally {
      rmSync(pgFolder, { recursive: true, force: true });
    }
  } finally {
    await s3.close();
    await postgres.stop();
    for (const file of files) file.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
