/*
 * Runs two server processes on one database and one bucket, kills one of them under load and
 * checks that nothing acknowledged was lost. Eight writers alternate between the instances and
 * note each commit and upload only after its 200 answer. Those notes are then compared with what
 * the surviving instance and the bucket hold. Finally the killed instance is started again and the
 * user's storage count is compared with the stored objects.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from './protocol/AuthProtocol';
import type { GetResponse } from './protocol/DatabaseProtocol';
import { ServerProcess } from './testing/ServerProcess';
import { LocalS3 } from '../../../server/testing/LocalS3';
import { CLUSTER_HOOK_TIMEOUT_MS, suiteCluster } from '../../../server/testing/ThrowawayPostgres';

const WRITERS = 8;
/**
 * Counted over all writers together, not for each one.
 */
const KILL_AFTER_ACKS = 60;
const DOC_ID = 'd'.repeat(32);
/**
 * One hex digit for the writer and 31 for the index give 32 characters, unique per upload;
 * `pageId(3, 10)` is `3`, thirty zeros and `a`. This holds for at most 16 writers.
 */
const pageId = (writer: number, index: number) => `${writer.toString(16)}${index.toString(16).padStart(31, '0')}`;

describe('one of two instances killed while clients commit and upload through both', () => {
  const cluster = suiteCluster();
  let s3: LocalS3;
  let folder: string;
  // Slot 0 is the instance that gets killed; its replacement goes into the same slot, so the
  // teardown stops the process that is running then.
  const servers: ServerProcess[] = [];

  beforeAll(async () => {
    await cluster.setUp();
    s3 = await LocalS3.start();
    folder = mkdtempSync(join(tmpdir(), 'folimo-instance-crash-'));
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(async () => {
    // The servers stop first, since they still use the bucket, the database and the folders
    // removed after them.
    await Promise.all(servers.map((server) => server.stop()));
    await s3.close();
    await cluster.tearDown();
    rmSync(folder, { recursive: true, force: true });
  }, CLUSTER_HOOK_TIMEOUT_MS);

  const post = async <T>(server: ServerProcess, route: string, body: unknown, accessToken?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accessToken !== undefined) headers.authorization = `Bearer ${accessToken}`;
    const response = await fetch(`${server.baseUrl}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as T };
  };

  it('keeps every acknowledged commit and image, and the index agrees with the bucket after the restart', async () => {
    const bucket = await s3.createBucket();
    // Both instances get the same database, token secret and bucket, so the one session opened
    // below serves for requests to either; only the data folder differs.
    const shared = { FOLIMO_DATABASE_URL: await cluster.createDatabase(), FOLIMO_TOKEN_SECRET: 'a-shared-secret-of-at-least-32-characters', ...s3.env(bucket) };
    const settingsOf = (name: string) => ({ ...shared, FOLIMO_DATA_DIR: join(folder, name) });
    servers.push(await ServerProcess.start(settingsOf('a')), await ServerProcess.start(settingsOf('b')));
    const [doomed, survivor] = servers;
    const jpeg = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64');
    const session = (await post<SessionResponse>(survivor, '/api/auth/sign-up', { email: 'ann@example.org', password: 'a-good-password' })).body;
    const uid = session.user.uid;

    const commits: string[] = [];
    const images: string[] = [];
    let killed: Promise<void> | null = null;
    // Each writer takes turns between the instances: a document, then a page image of it.
    const writer = async (w: number) => {
      // There is no upper bound: a writer ends at its first answer other than 200 or its first
      // failed request. As every second turn goes to slot 0, the kill soon ends them all.
      for (let i = 0; ; i += 1) {
        const server = servers[i % 2];
        const path = `user_data_shared/${uid}/doc/w${w}_${i}`;
        const image = { docUserId: uid, docId: DOC_ID, pageId: pageId(w, i), imageBase64: jpeg };
        try {
          const committed = await post(server, '/api/db/commit', { writes: [{ op: 'set', path, merge: false, fields: { writer: { int: String(w) } } }] }, session.accessToken);
          if (committed.status !== 200) return;
          // Noted only after the 200, so the list holds acknowledged commits and no doubtful ones.
          commits.push(path);
          const uploaded = await post<{ data: string }>(server, '/api/functions/uploadImage', { data: image }, session.accessToken);
          if (uploaded.status !== 200) return;
          images.push(uploaded.body.data);
        } catch {
          // Sent to the killed instance, perhaps done, never acknowledged.
          return;
        }
        // `??=` lets only the first writer that sees 60 commits start the kill. It is not awaited
        // here, so the other writers still have requests under way when the process dies.
        if (commits.length >= KILL_AFTER_ACKS) killed ??= doomed.kill();
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    await killed;
    expect(commits.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);

    const found = (await post<GetResponse>(survivor, '/api/db/get', { paths: commits }, session.accessToken)).body.documents;
    // The check goes one way: each acknowledged document must exist, while a stored but
    // unacknowledged one is no failure.
    expect(found.filter((document) => !document.exists).map((document) => document.path)).toEqual([]);
    const keys = new Set(await s3.keys(bucket));
    expect(images.filter((key) => !keys.has(key))).toEqual([]);

    // The killed instance starts again and settles what it left half done.
    servers[0] = await ServerProcess.start(settingsOf('a'));
    const admin = await post<GetResponse>(servers[0], '/api/db/get', { paths: [`user_data_admin/${uid}`] }, session.accessToken);
    const stored = (await s3.keys(bucket)).filter((key) => key.startsWith(`user_images/${uid}/`));
    const bytes = Buffer.from(jpeg, 'base64').length;
    // Each upload is the same JPEG, so the total is objects times its size: 70 objects of 600
    // bytes would need `42000`. Objects whose upload was never acknowledged count too, because the
    // list comes from the bucket.
    expect(admin.body.documents[0].fields?.used_storage).toEqual({ int: String(stored.length * bytes) });
  });
});
