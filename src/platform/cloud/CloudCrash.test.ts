/*
 * Kills a real server process while eight writers commit, restarts it on the same data folder and
 * compares what is stored with what was acknowledged. Each batch adds one document and raises a
 * shared counter by one, so the two totals can be checked against each other. The database file is
 * opened directly only after the second server has stopped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from './FieldValue';
import { HttpCloudClient } from './HttpCloudClient';
import { MemoryCloudSessionStore } from './MemoryCloudSessionStore';
import { ServerProcess } from './testing/ServerProcess';

const WRITERS = 8;
const KILL_AFTER_ACKS = 120;

describe('a server killed while clients commit', () => {
  let folder: string;
  let server: ServerProcess | null = null;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-crash-'));
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every acknowledged commit and opens cleanly after the restart', async () => {
    const settings = { FOLIMO_DATA_DIR: join(folder, 'data') };
    server = await ServerProcess.start(settings);
    // Shared by both clients, so the one made after the restart can restore the session without
    // signing in again.
    const sessions = new MemoryCloudSessionStore();
    const device = new HttpCloudClient({ baseUrl: server.baseUrl, sessionStore: sessions });
    const { uid } = await device.auth.signUpWithEmail('crash@example.org', 'crash-password');
    const counter = `user_data_shared/${uid}/doc/counter`;
    await device.database.doc(counter).set({ n: 0 });

    const acknowledged: string[] = [];
    let unsure = 0;
    let killed: Promise<void> | null = null;
    const writer = async (w: number) => {
      for (let i = 0; ; i += 1) {
        // Unique per writer and round, so no commit overwrites another's document and each one
        // that lands adds exactly one.
        const id = `w${w}_${i}`;
        const batch = device.database.batch();
        batch.set(device.database.doc(`user_data_shared/${uid}/doc/${id}`), { writer: w, index: i, at: FieldValue.serverTimestamp() });
        batch.update(device.database.doc(counter), { n: FieldValue.increment(1) });
        try {
          await batch.commit();
        } catch {
          unsure += 1; // sent, perhaps written, never acknowledged
          // The loop's only way out: a writer goes on until its first failed commit, so `unsure`
          // ends at no more than 8.
          return;
        }
        acknowledged.push(id);
        // The length grows by one per push, so this matches once. The kill is not awaited here,
        // which leaves the other writers with commits under way.
        if (acknowledged.length === KILL_AFTER_ACKS) killed = server?.kill() ?? null;
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w)));
    // The old process must be gone before another is started on the same folder.
    await killed;
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);

    server = await ServerProcess.start(settings);
    const again = new HttpCloudClient({ baseUrl: server.baseUrl, sessionStore: sessions });
    await again.auth.restore();
    const stored = await again.database.collection(`user_data_shared/${uid}/doc`).get();
    const ids = new Set(stored.docs.map((d) => d.id));
    expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    const n = (await again.database.doc(counter).get()).get('n') as number;
    expect(n).toBeGreaterThanOrEqual(acknowledged.length);
    // With 123 acknowledged and 8 unsure, the counter may be anything from 123 to 131, as an
    // unacknowledged commit may or may not have been written.
    expect(n).toBeLessThanOrEqual(acknowledged.length + unsure);
    // One is taken off for the counter document, which lives in the same collection.
    expect(stored.size - 1).toBe(n); // every landed commit brought its document and its increment together
    await server.stop();
    // Keeps `afterAll` from stopping the same server again; when an earlier step fails, it still
    // has a server to stop.
    server = null;

    const file = new Database(join(folder, 'data', 'folimo-cloud.sqlite'), { readonly: true });
    expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    file.close();
  });
});
