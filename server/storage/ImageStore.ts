import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { SqlStatement } from '../db/CommitWriter';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import { fieldOf, intValue, numberOf } from '../db/wireValues';
import { ADMIN_COLLECTION, type ImageObjectPath, parseImageObjectPath, SHARED_ROOT } from '../rules/AccessRules';
import { isJpeg } from './isJpeg';

export interface ImageStoreOptions {
  now: () => number;
  maxUploadBytes: number;
  /** The storage figure of a user whose admin document does not exist yet. */
  defaultStorageBytes: number;
}

interface JournalRow {
  id: number;
  path: string;
  temp_name: string | null;
}

const TEMP_NAME = /^\.[0-9a-f]{32}\.[0-9a-f]{16}\.tmp$/;
const FOLDER_MODE = 0o700;
/** Where uploads are written before they take their place; whatever a crash left there goes at the next start. */
const INCOMING_FOLDER = 'incoming';
const FILE_MODE = 0o600;

const ADD_JOURNAL = 'INSERT INTO storage_journal (path, temp_name) VALUES (?, ?)';
const DROP_JOURNAL = 'DELETE FROM storage_journal WHERE id = ?';
const DELETE_OBJECT = 'DELETE FROM storage_objects WHERE path = ?';
const UPSERT_OBJECT = `INSERT INTO storage_objects (path, uid, doc_id, page_id, size, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET size = excluded.size, updated_ms = excluded.updated_ms`;

/**
 * The page images: one JPEG file per storage object under the storage folder, with a row per object in
 * the database and the owner's "used_storage" kept equal to the sum of their objects' sizes.
 *
 * A change is written to a journal first, then to the files (a temporary file flushed to disk and
 * renamed into place), then settled in one transaction with the figures. The journal entries and the
 * settlements of uploads that run at once share their transactions (and flushes to disk). After a crash, `open` replays
 * the journal so that the rows and the figures again agree with the files. The figure moves by the
 * change of the object's size within that transaction: a recount of all the user's images on every
 * upload made a first sync's uploads grow with the library.
 */
export class ImageStore {
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly dropJournal;
  private readonly journal;
  private readonly selectObject;
  private readonly sumSizes;
  private readonly selectOld;

  private constructor(
    private readonly root: string,
    private readonly documents: DocumentDatabase,
    private readonly options: ImageStoreOptions,
  ) {
    const sqlite = documents.sqlite;
    this.dropJournal = sqlite.prepare<[number]>('DELETE FROM storage_journal WHERE id = ?');
    this.journal = sqlite.prepare<[], JournalRow>('SELECT id, path, temp_name FROM storage_journal ORDER BY id');
    this.selectObject = sqlite.prepare<[string], { size: number; updated_ms: number }>(
      'SELECT size, updated_ms FROM storage_objects WHERE path = ?',
    );
    this.sumSizes = sqlite.prepare<[string], { total: number }>(
      'SELECT COALESCE(SUM(size), 0) AS total FROM storage_objects WHERE uid = ?',
    );
    this.selectOld = sqlite.prepare<[string, number], { path: string }>(
      'SELECT path FROM storage_objects WHERE uid = ? AND updated_ms < ? ORDER BY path',
    );
  }

  /** Call it holding the database, which no other server may open: it empties the incoming folder. */
  static async open(root: string, documents: DocumentDatabase, options: ImageStoreOptions): Promise<ImageStore> {
    await mkdir(root, { recursive: true, mode: FOLDER_MODE });
    const store = new ImageStore(resolve(root), documents, options);
    await store.recover();
    await rm(store.incoming, { recursive: true, force: true });
    await mkdir(store.incoming, { mode: FOLDER_MODE });
    return store;
  }

  private get incoming(): string {
    return join(this.root, INCOMING_FOLDER);
  }

  /** Stores a JPEG at its object path, replacing what was there. */
  async put(image: ImageObjectPath, bytes: Uint8Array): Promise<{ size: number }> {
    if (bytes.length > this.options.maxUploadBytes) {
      throw invalidArgument(`The image holds ${bytes.length} bytes; at most ${this.options.maxUploadBytes} are accepted.`);
    }
    if (!isJpeg(bytes)) throw invalidArgument('The image is not a JPEG file.');
    return this.locked(image.path, async () => {
      const file = this.fileOf(image);
      const folder = dirname(file);
      await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
      const tempFile = join(this.incoming, `${image.pageId}.${randomBytes(8).toString('hex')}.tmp`);
      // The journal entry and the new file reach the disk side by side, not one after the other:
      // the entry must be there before the file takes its place, and a file left in the incoming
      // folder by a crash goes at the next start.
      const [journal, written] = await Promise.allSettled([this.journalAdd(image.path, null), writeDurably(tempFile, bytes)]);
      if (journal.status === 'rejected') {
        await rm(tempFile, { force: true });
        throw journal.reason;
      }
      const journalId = journal.value;
      try {
        if (written.status === 'rejected') throw written.reason;
        await rename(tempFile, file);
        await syncFolder(folder);
      } catch (error) {
        await rm(tempFile, { force: true });
        await this.settle(journalId, image, this.options.now());
        throw error;
      }
      await this.settle(journalId, image, this.options.now());
      return { size: bytes.length };
    });
  }

  async read(image: ImageObjectPath): Promise<Buffer> {
    try {
      return await readFile(this.fileOf(image));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new CloudApiError('not-found', `No object at "${image.path}".`);
      }
      throw error;
    }
  }

  /** Answers whether there was an object to delete. */
  async delete(image: ImageObjectPath): Promise<boolean> {
    return this.locked(image.path, () => this.deleteLocked(image));
  }

  /**
   * Removes the user's images last written before `writtenBefore` (ms) that no document of theirs lists
   * among its pages. Answers how many went.
   */
  async removeUnreferenced(uid: string, writtenBefore: number): Promise<number> {
    let removed = 0;
    for (const { path } of this.selectOld.all(uid, writtenBefore)) {
      const image = parseImageObjectPath(path);
      if (image === null) continue;
      const gone = await this.locked(path, async () => {
        // Checked again under the lock: the image may have been written, or listed, meanwhile.
        const row = this.selectObject.get(path);
        if (row === undefined || row.updated_ms >= writtenBefore || this.isReferenced(image)) return false;
        return this.deleteLocked(image);
      });
      if (gone) removed += 1;
    }
    return removed;
  }

  usedBytes(uid: string): number {
    return this.sumSizes.get(uid)?.total ?? 0;
  }

  private async deleteLocked(image: ImageObjectPath): Promise<boolean> {
    const existed = this.selectObject.get(image.path) !== undefined;
    const file = this.fileOf(image);
    const journalId = await this.journalAdd(image.path, null);
    try {
      await rm(file, { force: true });
      await syncFolder(dirname(file));
    } finally {
      await this.settle(journalId, image, this.options.now());
    }
    // The emptied folder stays: removing it could race with an upload of another page into it.
    return existed;
  }

  private isReferenced(image: ImageObjectPath): boolean {
    const document = this.documents.get(`${SHARED_ROOT}/${image.uid}/doc/${image.docId}`);
    if (document === null) return false;
    const pages = fieldOf(document.fields, 'pages');
    if (pages !== undefined && 'map' in pages && Object.hasOwn(pages.map, image.pageId)) return true;
    const order = fieldOf(document.fields, 'page_order');
    return order !== undefined && 'string' in order && order.string.split(':').includes(image.pageId);
  }

  /** Durable before the files are touched. */
  private async journalAdd(path: string, tempName: string | null): Promise<number> {
    const { insertIds } = await this.documents.commitSystemGrouped(() => ({
      writes: [],
      statements: [{ sql: ADD_JOURNAL, params: [path, tempName] }],
    }));
    return insertIds[0];
  }

  /** Makes the object's row and the owner's figure agree with the file, and closes the journal entry. */
  private async settle(journalId: number, image: ImageObjectPath, updatedMs: number): Promise<void> {
    const stat = statSync(this.fileOf(image), { throwIfNoEntry: false });
    await this.documents.commitSystemGrouped(() => {
      const sizeBefore = this.selectObject.get(image.path)?.size ?? 0;
      const object: SqlStatement =
        stat === undefined
          ? { sql: DELETE_OBJECT, params: [image.path] }
          : { sql: UPSERT_OBJECT, params: [image.path, image.uid, image.docId, image.pageId, stat.size, updatedMs] };
      return {
        writes: this.usageWrites(image.uid, (stat?.size ?? 0) - sizeBefore),
        statements: [{ sql: DROP_JOURNAL, params: [journalId] }, object],
      };
    });
  }

  /**
   * The owner's figure moved by `change` bytes. A figure that is not there yet (no admin document,
   * or one without the field) is counted once from the rows.
   */
  private usageWrites(uid: string, change: number): WireWrite[] {
    const path = `${ADMIN_COLLECTION}/${uid}`;
    const admin = this.documents.get(path);
    if (admin !== null && numberOf(fieldOf(admin.fields, 'used_storage')) !== null) {
      if (change === 0) return [];
      return [{ op: 'update', path, updates: [{ field: ['used_storage'], value: { increment: { int: String(change) } } }] }];
    }
    // The rows do not hold this change yet: it is written with the figure.
    const used = intValue(this.usedBytes(uid) + change);
    if (admin !== null) {
      return [{ op: 'update', path, updates: [{ field: ['used_storage'], value: used }] }];
    }
    return [
      {
        op: 'set',
        path,
        merge: false,
        fields: {
          db_schema_version: { string: '1.0' },
          default_storage: intValue(this.options.defaultStorageBytes),
          used_storage: used,
        },
      },
    ];
  }

  private async recover(): Promise<void> {
    for (const entry of this.journal.all()) {
      const image = parseImageObjectPath(entry.path);
      if (image === null) {
        this.dropJournal.run(entry.id);
        continue;
      }
      // Entries of uploads written beside their place, as the store once did.
      if (entry.temp_name !== null && TEMP_NAME.test(entry.temp_name)) {
        await rm(join(dirname(this.fileOf(image)), entry.temp_name), { force: true });
      }
      const stat = statSync(this.fileOf(image), { throwIfNoEntry: false });
      await this.settle(entry.id, image, stat?.mtimeMs ?? this.options.now());
    }
  }

  private fileOf(image: ImageObjectPath): string {
    const file = resolve(this.root, 'user_images', image.uid, image.docId, `${image.pageId}.jpg`);
    if (!file.startsWith(this.root + sep)) throw new Error(`An object path left the storage folder: ${image.path}`);
    return file;
  }

  /** Runs changes of one object one after the other. */
  private locked<T>(path: string, work: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(path) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.locks.set(path, tail);
    void tail.then(() => {
      if (this.locks.get(path) === tail) this.locks.delete(path);
    });
    return next;
  }
}

async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', FILE_MODE);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a rename or a removal in the folder durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
