/*
 * Exercises the document store against a test cloud server, from the record through a batch or
 * transaction to the server and back. One server and one signed-in user serve the whole suite, so
 * tests use different document ids to stay apart. The server clock moves only when a test advances
 * it, which makes exact times comparable. Tests share the log and the clock, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../../../../platform/cloud/CloudError';
import { InvalidIdError } from '../../base/InvalidIdError';
import type { CloudDocItem } from '../model/CloudDocItem';
import { FbDocCloudDb } from './FbDocCloudDb';
import { CloudTestServer, type TestCloudUser } from './testing/CloudTestServer';
import { cloudDoc, testId } from './testing/cloudRecords';

const START_MS = 1_700_000_000_000;

/** A document as the device would compare it: everything but the server's time. */
function content(doc: CloudDocItem | null | undefined) {
  // Null and undefined pass through unchanged, so a missing document cannot compare equal to a
  // written one.
  if (doc === null || doc === undefined) return doc;
  // The key is kept with an undefined value, which toEqual treats as absent on both sides.
  return { ...doc.toCachedMap(), sync_timestamp: undefined };
}

describe('FbDocCloudDb against Folimo Cloud', () => {
  let server: CloudTestServer;
  let user: TestCloudUser;
  let docs: FbDocCloudDb;
  let log: string[];

  beforeAll(async () => {
    server = await CloudTestServer.start(START_MS);
    user = await server.newUser();
    log = [];
    docs = new FbDocCloudDb(user.client.database, new Map(), (line) => log.push(line));
  });
  afterAll(async () => {
    await server.stop();
  });

  // The add only queues the write; the commit sends it, and a refusal by the server surfaces
  // there.
  const commitAdd = async (doc: CloudDocItem) => {
    const batch = user.client.database.batch();
    await docs.addDoc(user.uid, doc, batch);
    await batch.commit();
  };

  it('writes a document with its pages and reads it back with the server time of the write', async () => {
    // The page ids are given in the order 3, 1, 2, so a store that sorted them would fail the
    // order check below.
    const doc = cloudDoc(testId(1, 'a'), 1, [testId(3, 'b'), testId(1, 'b'), testId(2, 'b')], 'Taxes 2024');
    await commitAdd(doc);
    const read = await docs.getDoc(user.uid, doc.id);
    expect(content(read)).toEqual(content(doc));
    expect(read?.pages.map((page) => page.id)).toEqual([testId(3, 'b'), testId(1, 'b'), testId(2, 'b')]);
    // This holds only while no earlier test has advanced the server clock.
    expect(read?.syncTimestamp).toBe(START_MS);
    // The log is never cleared, so entry 0 belongs to this test only as long as it is the first to
    // write through docs.
    expect(log[0]).toMatch(/^CloudDb: setDoc: Taxes 2024 : \{"db_schema_version":"1\.0",.*\}$/);
    // Values the server fills in are logged as text such as FieldValue.increment(1), since the
    // device does not know their result yet.
    expect(log[0]).toContain('"target_sync_time":"FieldValue.increment(1)","sync_timestamp":"FieldValue.serverTimestamp()"}');
    const stored = (await user.client.database.doc(`user_data_shared/${user.uid}/doc/${doc.id}`).get()).data();
    // The increment starts from nothing on a new document, so the server's count is 1 and equals
    // the version the device wrote.
    expect(stored).toMatchObject({ sync_time: 1, target_sync_time: 1, page_order: doc.pages.map((p) => p.id).join(':') });
  });

  it('reads a missing document as none', async () => {
    expect(await docs.getDoc(user.uid, testId(404, 'a'))).toBeNull();
  });

  it('queries the documents written after a time, and every one that has a time from 0', async () => {
    // A user of its own keeps the documents of the other tests out of the query, which covers a
    // whole collection.
    const other = await server.newUser();
    const otherDocs = new FbDocCloudDb(other.client.database, new Map(), () => {});
    const write = async (doc: CloudDocItem) => {
      const batch = other.client.database.batch();
      await otherDocs.addDoc(other.uid, doc, batch);
      await batch.commit();
    };
    const first = cloudDoc(testId(1, 'c'), 1, []);
    const second = cloudDoc(testId(2, 'c'), 1, [testId(1, 'd')]);
    // The clock goes forward before each write, so the two documents get the times START_MS + 1000
    // and START_MS + 2000.
    server.advance(1000);
    const firstTime = START_MS + 1000;
    await write(first);
    server.advance(1000);
    await write(second);
    // A document without a "sync_timestamp" is never part of the answer.
    await other.client.database.doc(`user_data_shared/${other.uid}/doc/${testId(3, 'c')}`).set({ sync_time: 1 });

    const all = await otherDocs.getDocFromSyncTimestamp(other.uid, 0);
    expect([...all.keys()].sort()).toEqual([first.id, second.id]);
    expect(all.get(first.id)?.syncTimestamp).toBe(firstTime);
    expect(content(all.get(second.id))).toEqual(content(second));

    // The comparison is strict: asking from the first document's own time leaves that document
    // out, and asking from the second's, 1000 ms later, returns nothing.
    const later = await otherDocs.getDocFromSyncTimestamp(other.uid, firstTime);
    expect([...later.keys()]).toEqual([second.id]);
    expect((await otherDocs.getDocFromSyncTimestamp(other.uid, firstTime + 1000)).size).toBe(0);
  });

  it('refuses a write of a document that did not start from its stored version', async () => {
    const id = testId(5, 'e');
    await commitAdd(cloudDoc(id, 1, []));
    // Another device that also took the document for new.
    await expect(commitAdd(cloudDoc(id, 1, [testId(1, 'f')]))).rejects.toMatchObject({ code: 'failed-precondition' });

    // The stored version is 1, so version 2 is the one the server accepts next.
    const updated = cloudDoc(id, 2, [testId(2, 'f')], 'Renamed');
    const batch = user.client.database.batch();
    await docs.updateDoc(user.uid, updated, batch);
    await batch.commit();
    expect(content(await docs.getDoc(user.uid, id))).toEqual(content(updated));

    // Another device that also read version 1 and writes version 2 too.
    const stale = user.client.database.batch();
    // Queuing the stale update succeeds, because nothing is compared with the server until the
    // commit.
    await docs.updateDoc(user.uid, cloudDoc(id, 2, []), stale);
    await expect(stale.commit()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect((await docs.getDoc(user.uid, id))?.displayName).toBe('Renamed');
  });

  it('refuses the update of a missing document', async () => {
    const batch = user.client.database.batch();
    await docs.updateDoc(user.uid, cloudDoc(testId(6, 'e'), 2, []), batch);
    // The rejection is turned into a value so that both its class and its code can be checked; a
    // commit that went through would fail the class check.
    const refusal = await batch.commit().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CloudError);
    expect((refusal as CloudError).code).toBe('not-found');
  });

  it('writes inside a transaction and deletes through a batch', async () => {
    const id = testId(7, 'e');
    // The same transaction serves as reader and as writer, and no commit is called: the write is
    // sent when the handler returns.
    await user.client.database.runTransaction(async (transaction) => {
      expect(await docs.getDoc(user.uid, id, transaction)).toBeNull();
      await docs.addDoc(user.uid, cloudDoc(id, 1, []), transaction);
    });
    expect(await docs.getDoc(user.uid, id)).not.toBeNull();

    const batch = user.client.database.batch();
    await docs.deleteDoc(user.uid, id, batch);
    expect(log.at(-1)).toBe(`CloudDb: deleteDoc id= ${id}`);
    // The document must still be there, since the deletion is only queued in the batch at this
    // point.
    expect(await docs.getDoc(user.uid, id)).not.toBeNull();
    await batch.commit();
    expect(await docs.getDoc(user.uid, id)).toBeNull();
  });

  it.each([
    ['user', () => docs.getDoc('not-an-id', testId(1))],
    ['document', () => docs.getDoc(user.uid, '../../admin')],
    ['document to delete', () => docs.deleteDoc(user.uid, 'x/y', user.client.database.batch())],
  ])('checks the %s id before it names a path', async (_what, call) => {
    // The methods are async, so a failed id check arrives as a rejection and not as a throw from
    // the call itself.
    await expect(call()).rejects.toThrow(InvalidIdError);
  });
});
