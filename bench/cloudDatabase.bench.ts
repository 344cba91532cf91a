// Folimo Cloud's document database engines side by side: users committing at once, each to a
// document of their own, on the SQLite file and on a PostgreSQL server shared by one and by two
// instances (half of the users on each). Throughput, and the commit latency's median and p99;
// then one-document reads. Arguments: users, commits per user (`npm run bench -- cloudDatabase 200 20`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WireWrite } from '../src/platform/cloud/protocol/DatabaseProtocol';
import { DocumentDatabase } from '../server/db/DocumentDatabase';
import type { DocumentStore } from '../server/db/DocumentStore';
import { openServerDatabase } from '../server/db/openServerDatabase';
import { PgDocumentDatabase } from '../server/db/PgDocumentDatabase';
import { SqliteDocumentStore } from '../server/db/SqliteDocumentStore';
import { ThrowawayPostgres } from '../server/testing/ThrowawayPostgres';

const USERS = Number(process.argv[2] ?? 200);
const COMMITS_PER_USER = Number(process.argv[3] ?? 20);
const READS = 2000;
const MAX_DOCUMENT_BYTES = 16 * 1024 * 1024;
/** A document as a library's folder tree chunk might be: a few kilobytes of fields. */
const PAYLOAD = 'x'.repeat(2000);

const pathOf = (user: number) => `user_data_shared/user${user}/doc/tree`;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Every user commits one after another; all users at once, spread over the instances. */
async function commitLoad(instances: readonly DocumentStore[]): Promise<{ perSecond: number; p50: number; p99: number }> {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: USERS }, async (_, user) => {
      const db = instances[user % instances.length];
      for (let index = 0; index < COMMITS_PER_USER; index++) {
        const write: WireWrite = {
          op: 'set',
          path: pathOf(user),
          merge: true,
          fields: { n: { increment: { int: '1' } }, at: { serverTime: true }, payload: { string: PAYLOAD } },
        };
        const began = performance.now();
        await db.commit({ writes: [write], preconditions: [] }, () => undefined);
        latencies.push(performance.now() - began);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function readLoad(db: DocumentStore): Promise<{ p50: number; p99: number }> {
  const latencies: number[] = [];
  for (let index = 0; index < READS; index++) {
    const began = performance.now();
    await db.getJson(pathOf(index % USERS));
    latencies.push(performance.now() - began);
  }
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

async function measure(name: string, instances: readonly DocumentStore[]): Promise<void> {
  // A first commit starts what an engine starts lazily (the SQLite writer thread, the pool's connections).
  for (const db of instances) await db.commit({ writes: [{ op: 'set', path: 'warm/up/doc/1', fields: {}, merge: false }], preconditions: [] }, () => undefined);
  const commits = await commitLoad(instances);
  const reads = await readLoad(instances[0]);
  console.log(
    `${name.padEnd(26)} ${commits.perSecond.toFixed(0).padStart(6)} commits/s  p50 ${commits.p50.toFixed(1).padStart(6)} ms  p99 ${commits.p99.toFixed(1).padStart(6)} ms` +
      `   read p50 ${reads.p50.toFixed(2)} ms  p99 ${reads.p99.toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  console.log(`${USERS} users, ${COMMITS_PER_USER} commits each, documents of ${PAYLOAD.length} bytes and more`);
  const folder = mkdtempSync(join(tmpdir(), 'folimo-bench-db-'));
  const cluster = await ThrowawayPostgres.start();
  try {
    const sqlite = new SqliteDocumentStore(new DocumentDatabase(openServerDatabase(join(folder, 'cloud.sqlite')), { now: Date.now, maxDocumentBytes: MAX_DOCUMENT_BYTES }));
    await measure('SQLite, one instance', [sqlite]);
    await sqlite.close();

    const one = await PgDocumentDatabase.open(await cluster.createDatabase(), { maxDocumentBytes: MAX_DOCUMENT_BYTES });
    await measure('PostgreSQL, one instance', [one]);
    await one.close();

    const url = await cluster.createDatabase();
    const two = [
      await PgDocumentDatabase.open(url, { maxDocumentBytes: MAX_DOCUMENT_BYTES }),
      await PgDocumentDatabase.open(url, { maxDocumentBytes: MAX_DOCUMENT_BYTES }),
    ];
    await measure('PostgreSQL, two instances', two);
    await Promise.all(two.map((db) => db.close()));
  } finally {
    await cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
