/*
 * Takes real SQLite files back to an older schema and opens them again, so that the later steps
 * run on rows from before them. Each test lets the current code make the file, changes tables and
 * `user_version` by hand, adds rows in the older layout and closes. The close has to come before
 * the next open: the connection holds the folder's lock, and a second one would be refused. The
 * second test then reads and commits through `DocumentDatabase`, and opens the file once more to
 * see what stayed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWrite as set, updateWrite as update } from '../testing/wireWrites';
import { DocumentDatabase } from './DocumentDatabase';
import { openServerDatabase } from './openServerDatabase';

/** The documents table as the servers of schema 5 and before left it: keyed by path, with an index of the collections. */
const DOCUMENTS_BY_PATH = `
DROP TABLE documents;
CREATE TABLE documents (
  path TEXT PRIMARY KEY,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_us INTEGER NOT NULL,
  update_us INTEGER NOT NULL,
  chunks INTEGER
) WITHOUT ROWID;
CREATE INDEX documents_by_collection ON documents (collection, path);
CREATE INDEX documents_by_chunks ON documents (chunks) WHERE chunks IS NOT NULL;
PRAGMA user_version = 5;
`;

describe('the schema steps of the server file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-schema-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('names the instance of new journal entries and keeps the entries written before, without one', () => {
    const file = join(folder, 'cloud.sqlite');
    const made = openServerDatabase(file);
    // Back to the schema before: an entry as that server wrote it.
    made.exec('ALTER TABLE storage_journal DROP COLUMN instance_id; PRAGMA user_version = 4');
    made.prepare("INSERT INTO storage_journal (path, temp_name) VALUES ('user_images/u/d/p.jpg', NULL)").run();
    made.close();

    // From version 4 both later steps run. Step 6 rebuilds a documents table that is already keyed
    // by collection; this works because dropping the table takes `documents_by_chunks` with it, so
    // the index can be made again.
    const opened = openServerDatabase(file);
    try {
      expect(opened.pragma('user_version', { simple: true })).toBe(6);
      opened.prepare("INSERT INTO storage_journal (path, temp_name, instance_id) VALUES ('user_images/u/d/q.jpg', NULL, 'abc')").run();
      expect(opened.prepare('SELECT path, instance_id FROM storage_journal ORDER BY id').all()).toEqual([
        { path: 'user_images/u/d/p.jpg', instance_id: null },
        { path: 'user_images/u/d/q.jpg', instance_id: 'abc' },
      ]);
    } finally {
      opened.close();
    }
  });

  it('keys the documents by collection and path, keeping every document of a file of schema 5, chunked ones too', async () => {
    const file = join(folder, 'cloud.sqlite');
    const made = openServerDatabase(file);
    // Sets the version to 5, so the next open runs step 6 alone.
    made.exec(DOCUMENTS_BY_PATH);
    const row = made.prepare('INSERT INTO documents (path, collection, fields, version, create_us, update_us, chunks) VALUES (?, ?, ?, ?, 1, 2, ?)');
    const shared = 'user_data_shared/u/doc';
    // Put in as b before a, so the order expected below cannot come from the order of insertion.
    row.run(`${shared}/b`, shared, '{"n":{"int":"2"}}', 2, null);
    row.run(`${shared}/a`, shared, '{"n":{"int":"1"}}', 1, null);
    // The path starts with that of document a, but the collection is another: the query on
    // `shared` must leave it out.
    row.run(`${shared}/a/pages/p1`, `${shared}/a/pages`, '{"p":{"int":"3"}}', 3, null);
    // The text is only in write 7's chunks. If the step lost this number, the clean-up at the end
    // of `migrate` would delete them as unreferenced.
    row.run(`${shared}/large`, shared, '', 4, 7);
    const chunk = made.prepare('INSERT INTO document_chunks (write_id, seq, text) VALUES (7, ?, ?)');
    // Cut inside a string value: neither half parses alone, and only joined by `seq` do they give
    // "hello".
    chunk.run(0, '{"t":{"string":"he');
    chunk.run(1, 'llo"}}');
    made.close();

    const sqlite = openServerDatabase(file);
    let db = new DocumentDatabase(sqlite, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096 });
    try {
      expect(sqlite.pragma('user_version', { simple: true })).toBe(6);
      const indexes = (sqlite.pragma('index_list(documents)') as { name: string }[]).map(({ name }) => name);
      // Neither index survives the drop of the old table; the step makes only the one on `chunks`
      // again.
      expect(indexes).not.toContain('documents_by_collection');
      expect(indexes).toContain('documents_by_chunks');
      expect(db.query(shared, []).map(({ path, fields, version }) => ({ path, fields, version }))).toEqual([
        { path: `${shared}/a`, fields: { n: { int: '1' } }, version: 1 },
        { path: `${shared}/b`, fields: { n: { int: '2' } }, version: 2 },
        { path: `${shared}/large`, fields: { t: { string: 'hello' } }, version: 4 },
      ]);
      expect(db.get(`${shared}/a/pages/p1`)?.fields).toEqual({ p: { int: '3' } });
      expect(db.versionOf(`${shared}/b`)).toBe(2);

      // Changes and deletes rows that the step moved; the next commit adds a new one beside them.
      await db.commit({ writes: [update(`${shared}/a`, { n: { int: '10' } }), { op: 'delete', path: `${shared}/b` }], preconditions: [] }, () => undefined);
      await db.commit({ writes: [set(`${shared}/c`, { n: { int: '5' } })], preconditions: [] }, () => undefined);
      await db.close();
      sqlite.close();
      const again = openServerDatabase(file);
      db = new DocumentDatabase(again, { now: () => 1_700_000_000_000, maxDocumentBytes: 4096 });
      expect(db.get(`${shared}/a`)?.fields).toEqual({ n: { int: '10' } });
      expect(db.get(`${shared}/b`)).toBeNull();
      // The joined text is 24 bytes, well within the 1000 allowed.
      expect(db.getJsonWithin(`${shared}/large`, 1000).json).toContain('"fields":{"t":{"string":"hello"}}');
      // One row per path, whatever wrote it.
      expect(again.prepare('SELECT path FROM documents ORDER BY path').pluck().all()).toEqual([
        `${shared}/a`,
        `${shared}/a/pages/p1`,
        `${shared}/c`,
        `${shared}/large`,
      ]);
    } finally {
      await db.close();
      // A failure between the two opens leaves `db` on the first connection, already closed by
      // then.
      if (db.sqlite.open) db.sqlite.close();
    }
  });
});
