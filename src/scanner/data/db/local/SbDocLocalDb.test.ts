/*
 * Checks the local document store against a real file in a temporary folder, from plain saves to
 * damaged records and transactions. Most tests write and read through the class under test; some
 * go around it with a raw store handle, or read the file's text, to see what was really stored.
 * Two user ids show that one user's documents stay invisible to the other. Collected log lines are
 * compared too, because a line must appear only for work that was done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { InvalidIdError } from '../../base/InvalidIdError';
import { Utils } from '../../base/Utils';
import type { Database } from '../store/Database';
import { StoreRef } from '../store/StoreRef';
import type { StoreValue } from '../store/StoreValue';
import { LocalDocItem } from '../model/LocalDocItem';
import { LocalPageItem } from '../model/LocalPageItem';
import { RecordFormatError } from '../model/RecordFormatError';
import { SbDocLocalDb } from './SbDocLocalDb';

const USER = '11111111111111111111111111111111';
const OTHER_USER = '22222222222222222222222222222222';

function hexId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/**
 * The default name uses the last two digits of the id, so hexId(7) gives "Doc 07". The page gets a
 * new id on each call, so two documents made with the same id still differ.
 */
function makeDoc(id: string, updatedTime: number, name = `Doc ${id.slice(-2)}`): LocalDocItem {
  const page = LocalPageItem.newPage({
    id: Utils.newId(),
    displayName: '',
    createdTime: 1,
    updatedTime: 1,
    createdAtSyncTime: -1,
    updatedAtSyncTime: -1,
    localImageUrl: '',
  });
  return new LocalDocItem(
    { dbSchemaVersion: '1.0', id, displayName: name, createdTime: 1, updatedTime, syncTime: -1 },
    [page],
    true,
  );
}

describe('SbDocLocalDb', () => {
  let base: string;
  // Kept in a variable because the reopen test needs the same folder for a second database.
  let fileSystem: NodeFileSystem;
  let database: Database;
  let lines: string[];
  let docs: SbDocLocalDb;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-docs-'));
    fileSystem = NodeFileSystem.inFolder(base);
    database = await Utils.initDatabase(fileSystem);
    lines = [];
    docs = new SbDocLocalDb(database, new Map(), (line) => lines.push(line));
  });

  // Closes whichever database the variable holds at that point, which is why the reopen test
  // assigns its second one to it.
  afterEach(async () => {
    await database.close();
    await rm(base, { recursive: true, force: true });
  });

  it('saves, reads, replaces and deletes a document in the user store, with its log lines', async () => {
    const doc = makeDoc(hexId(1), 500, 'Receipts');
    expect(await docs.getDoc(USER, doc.id)).toBeNull();
    await docs.saveDoc(USER, doc);
    expect(lines).toEqual([`DocLocalDb: saveDoc: Receipts : ${JSON.stringify(doc.toLocalMap())}`]);
    expect((await docs.getDoc(USER, doc.id))?.toLocalMap()).toEqual(doc.toLocalMap());
    // Reads around the class to pin the store name and the stored form; a round trip through
    // SbDocLocalDb alone would not notice a change in either.
    const raw = await StoreRef.string<StoreValue>(`doc_${USER}`).record(doc.id).get(database);
    expect(raw).toEqual(doc.toLocalMap());
    expect(await docs.getDoc(OTHER_USER, doc.id)).toBeNull();

    // The id is unchanged, so the second save replaces the record instead of adding one.
    doc.displayName = 'Receipts 2024';
    await docs.saveDoc(USER, doc);
    expect((await docs.getDoc(USER, doc.id))?.displayName).toBe('Receipts 2024');

    await docs.deleteDoc(USER, doc.id);
    expect(lines.at(-1)).toBe(`DocLocalDb: deleteDoc: ${doc.id}`);
    expect(await docs.getDoc(USER, doc.id)).toBeNull();
  });

  it('keeps a saved document across a reopen of the file', async () => {
    const doc = makeDoc(hexId(7), 9);
    await docs.saveDoc(USER, doc);
    await database.close();
    database = await Utils.initDatabase(fileSystem);
    // A new handle map and a new database mean that the document can only come from the file.
    const reopened = new SbDocLocalDb(database, new Map(), () => {});
    expect((await reopened.getDoc(USER, doc.id))?.toLocalMap()).toEqual(doc.toLocalMap());
  });

  it('gives the 20 newest of 25 documents, equal times in ascending id order', async () => {
    // Ids saved in scrambled order; times with ties so the key tie-break shows.
    const times = [5, 9, 9, 1, 7, 9, 3, 3, 8, 2, 6, 6, 4, 9, 0, 5, 7, 8, 1, 2, 3, 4, 6, 8, 5];
    // 7 and 25 share no factor, so index * 7 % 25 + 1 hits each id from 1 to 25 once, in the order
    // 1, 8, 15, 22, 4 and so on.
    const saved = times.map((time, index) => makeDoc(hexId(((index * 7) % 25) + 1), time));
    for (const doc of saved) await docs.saveDoc(USER, doc);
    // The limit falls exactly between two times: 20 documents have a time of 3 or more, and the
    // five left out have 2, 2, 1, 1 and 0.
    const expected = [...saved]
      .sort((a, b) => b.updatedTime - a.updatedTime || (a.id < b.id ? -1 : 1))
      .slice(0, 20)
      .map((doc) => doc.id);
    const recent = await docs.getRecentDocs(USER);
    expect(recent.map((doc) => doc.id)).toEqual(expected);
    // Time 9 belongs to ids 8, 15, 11 and 17 in the order of saving, and the list has to give 8,
    // 11, 15, 17.
    expect(recent.filter((doc) => doc.updatedTime === 9).map((doc) => doc.id)).toEqual(
      saved.filter((doc) => doc.updatedTime === 9).map((doc) => doc.id).sort(),
    );
  });

  it('lists every document in ascending id order', async () => {
    for (const n of [3, 1, 2]) await docs.saveDoc(USER, makeDoc(hexId(n), n));
    expect([...(await docs.getAllDocs(USER)).keys()]).toEqual([hexId(1), hexId(2), hexId(3)]);
    expect((await docs.getAllDocs(OTHER_USER)).size).toBe(0);
  });

  describe('a damaged record', () => {
    beforeEach(async () => {
      await docs.saveDoc(USER, makeDoc(hexId(1), 10));
      // Written through a raw handle, since saveDoc would refuse a text in the time field.
      const broken = makeDoc(hexId(2), 20).toLocalMap();
      broken.updated_time = 'yesterday';
      await StoreRef.string<StoreValue>(`doc_${USER}`).record(hexId(2)).put(database, broken);
    });

    it('fails the full list that the sync reads, naming the record and the field', async () => {
      const failure = docs.getAllDocs(USER);
      await expect(failure).rejects.toBeInstanceOf(RecordFormatError);
      // A second call, because this assertion looks at the message: it must give the record's id
      // and, after it, the field at fault.
      await expect(docs.getAllDocs(USER)).rejects.toThrow(new RegExp(`${hexId(2)}.*"updated_time"`));
      await expect(docs.getDoc(USER, hexId(2))).rejects.toThrow(/"updated_time"/);
    });

    it('is left out of the recent list on screen, with a log line', async () => {
      // With two records and a limit of 20, the damaged one is among those fetched wherever it
      // sorts, so its absence shows that it was skipped.
      expect((await docs.getRecentDocs(USER)).map((doc) => doc.id)).toEqual([hexId(1)]);
      expect(lines.at(-1)).toMatch(/^DocLocalDb: getRecentDocs: skipped a record: .*updated_time/);
    });
  });

  it('refuses a user id that is not one of ours before it names a store', async () => {
    // The last case has the right length but uppercase letters, so length alone is not enough to
    // pass.
    for (const userId of ['', 'ROOT_FOLDER_ID', `${USER}/x`, 'A'.repeat(32)]) {
      await expect(docs.getAllDocs(userId)).rejects.toBeInstanceOf(InvalidIdError);
      await expect(docs.saveDoc(userId, makeDoc(hexId(1), 1))).rejects.toBeInstanceOf(InvalidIdError);
    }
    // Looks for the start of a quoted store name in the file itself, to show that the refused
    // calls left no trace of a store.
    expect(await readFile(join(base, 'app_support', 'scanner.db'), 'utf8')).not.toContain('"doc_');
  });

  it('refuses to write a document that could not be read back, and writes nothing', async () => {
    const doc = makeDoc(hexId(1), 1);
    doc.pages[0].id = '../../../outside';
    await expect(docs.saveDoc(USER, doc)).rejects.toThrow(RecordFormatError);
    await expect(docs.saveDoc(USER, doc)).rejects.toThrow(/Cannot write/);
    // NaN has the type number, so the compiler accepts it; the check before the write is what
    // stops it.
    const nan = makeDoc(hexId(2), Number.NaN);
    await expect(docs.saveDoc(USER, nan)).rejects.toThrow(/"updated_time"/);
    expect((await docs.getAllDocs(USER)).size).toBe(0);
    // saveDoc logs after the put, so a refused document leaves no line either.
    expect(lines).toEqual([]);
  });

  it('writes inside a given transaction: all or nothing', async () => {
    const kept = makeDoc(hexId(1), 1);
    await database.transaction(async (transaction) => {
      await docs.saveDoc(USER, kept, { transaction });
      // A read that is given the transaction sees the write before it is committed.
      expect((await docs.getDoc(USER, kept.id, { transaction }))?.id).toBe(kept.id);
    });
    const lost = makeDoc(hexId(2), 2);
    // The error undoes both steps together: the new document is not kept and the deleted one is
    // still there.
    await expect(
      database.transaction(async (transaction) => {
        await docs.saveDoc(USER, lost, { transaction });
        await docs.deleteDoc(USER, kept.id, { transaction });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect([...(await docs.getAllDocs(USER)).keys()]).toEqual([kept.id]);
  });
});
