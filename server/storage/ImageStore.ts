import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CloudApiError, invalidArgument } from '../CloudApiError';
import type { SqlStatement } from '../db/CommitWriter';
import type { StoredDocument } from '../db/DocumentDatabase';
import type { DocumentStore, SystemRead } from '../db/DocumentStore';
import { type InstanceLocks, LocalInstanceLocks } from '../db/InstanceLocks';
import { fieldOf, intValue, numberOf } from '../db/wireValues';
import { ADMIN_COLLECTION, type ImageObjectPath, parseImageObjectPath, SHARED_ROOT } from '../rules/AccessRules';
import type { ImageObjects, ObjectBody, ObjectHead } from './ImageObjects';
import { isJpeg } from './isJpeg';

export interface ImageStoreOptions {
  now: () => number;
  maxUploadBytes: number;
  /** The storage figure of a user whose admin document does not exist yet. */
  defaultStorageBytes: number;
  /** Whose journal entries a start settles; every one but this run's when not given (one instance on its file). */
  instances?: InstanceLocks;
}

interface JournalRow {
  id: number;
  path: string;
  temp_name: string | null;
  /** The run of the server that wrote it; null in entries older than that. */
  instance_id: string | null;
}

const ADD_JOURNAL = 'INSERT INTO storage_journal (path, temp_name, instance_id) VALUES (?, NULL, ?) RETURNING id';
const SELECT_JOURNAL = 'SELECT id, path, temp_name, instance_id FROM storage_journal ORDER BY id';
const SELECT_OBJECT = 'SELECT size, updated_ms FROM storage_objects WHERE path = ?';
const SUM_SIZES = 'SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS total FROM storage_objects WHERE uid = ?';
const SELECT_OLD = 'SELECT path FROM storage_objects WHERE uid = ? AND updated_ms < ? ORDER BY path';
const DROP_JOURNAL = 'DELETE FROM storage_journal WHERE id = ?';
const DELETE_OBJECT = 'DELETE FROM storage_objects WHERE path = ?';
const UPSERT_OBJECT = `INSERT INTO storage_objects (path, uid, doc_id, page_id, size, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (path) DO UPDATE SET size = excluded.size, updated_ms = excluded.updated_ms`;

/**
 * The page images: one JPEG per storage object in the objects (a folder or a bucket), with a row per
 * object in the database and the owner's "used_storage" kept equal to the sum of their objects' sizes.
 *
 * A change is written to a journal first, then to the objects (each put whole or not at all), then
 * settled in one transaction with the figures, so a row never stands for an object not yet whole.
 * The journal entries and the settlements of uploads that run at once share their transactions (and
 * flushes to disk). After a crash, `open` replays the journal so that the rows and the figures again
 * agree with the objects. The figure moves by the
 * change of the object's size within that transaction: a recount of all the user's images on every
 * upload made a first sync's uploads grow with the library.
 */
export class ImageStore {
  private readonly locks = new Map<string, Promise<unknown>>();
  private readonly instances: InstanceLocks;

  private constructor(
    private readonly objects: ImageObjects,
    private readonly documents: DocumentStore,
    private readonly options: ImageStoreOptions,
  ) {
    this.instances = options.instances ?? new LocalInstanceLocks();
  }

  /**
   * Call it before the server takes calls: it settles the journal entries left by runs of the
   * server that are gone (another instance may still be at work on its own).
   */
  static async open(objects: ImageObjects, documents: DocumentStore, options: ImageStoreOptions): Promise<ImageStore> {
    const store = new ImageStore(objects, documents, options);
    await store.recover();
    return store;
  }

  close(): Promise<void> {
    return this.objects.close();
  }

  /** Stores a JPEG at its object path, replacing what was there. */
  async put(image: ImageObjectPath, bytes: Uint8Array): Promise<{ size: number }> {
    if (bytes.length > this.options.maxUploadBytes) {
      throw invalidArgument(`The image holds ${bytes.length} bytes; at most ${this.options.maxUploadBytes} are accepted.`);
    }
    if (!isJpeg(bytes)) throw invalidArgument('The image is not a JPEG file.');
    return this.locked(image.path, async () => {
      // The journal entry and the staged upload reach the disk side by side, not one after the other:
      // the entry must be there before the upload takes its place, and an upload staged by a run that
      // crashed goes at the next start.
      const [journal, staged] = await Promise.allSettled([this.journalAdd(image.path), this.objects.stage(image.path, bytes)]);
      if (journal.status === 'rejected') {
        if (staged.status === 'fulfilled') await staged.value.discard();
        throw journal.reason;
      }
      const journalId = journal.value;
      try {
        if (staged.status === 'rejected') throw staged.reason;
        await staged.value.place();
      } catch (error) {
        if (staged.status === 'fulfilled') await staged.value.discard();
        await this.settleAfterFailure(journalId, image);
        throw error;
      }
      await this.settle(journalId, image, { size: bytes.length }, this.options.now());
      return { size: bytes.length };
    });
  }

  /** The image's bytes as they stream in. */
  async read(image: ImageObjectPath): Promise<ObjectBody> {
    const object = await this.objects.get(image.path);
    if (object === null) throw new CloudApiError('not-found', `No object at "${image.path}".`);
    return object;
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
    for (const { path } of await this.documents.rows({ sql: SELECT_OLD, params: [uid, writtenBefore] })) {
      const image = typeof path === 'string' ? parseImageObjectPath(path) : null;
      if (image === null) continue;
      const gone = await this.locked(image.path, async () => {
        // Checked again under the lock: the image may have been written, or listed, meanwhile.
        const row = await this.objectRow(image.path);
        if (row === undefined || row.updated_ms >= writtenBefore || (await this.isReferenced(image))) return false;
        return this.deleteLocked(image);
      });
      if (gone) removed += 1;
    }
    return removed;
  }

  async usedBytes(uid: string): Promise<number> {
    const [row] = await this.documents.rows({ sql: SUM_SIZES, params: [uid] });
    return Number(row?.total ?? 0);
  }

  private async objectRow(path: string): Promise<{ size: number; updated_ms: number } | undefined> {
    const [row] = await this.documents.rows({ sql: SELECT_OBJECT, params: [path] });
    return row as { size: number; updated_ms: number } | undefined;
  }

  private async deleteLocked(image: ImageObjectPath): Promise<boolean> {
    const existed = (await this.objectRow(image.path)) !== undefined;
    const journalId = await this.journalAdd(image.path);
    try {
      await this.objects.delete(image.path);
    } catch (error) {
      await this.settleAfterFailure(journalId, image);
      throw error;
    }
    await this.settle(journalId, image, null, this.options.now());
    return existed;
  }

  private async isReferenced(image: ImageObjectPath): Promise<boolean> {
    const document = await this.documents.get(`${SHARED_ROOT}/${image.uid}/doc/${image.docId}`);
    if (document === null) return false;
    const pages = fieldOf(document.fields, 'pages');
    if (pages !== undefined && 'map' in pages && Object.hasOwn(pages.map, image.pageId)) return true;
    const order = fieldOf(document.fields, 'page_order');
    return order !== undefined && 'string' in order && order.string.split(':').includes(image.pageId);
  }

  /** Durable before the objects are touched. */
  private async journalAdd(path: string): Promise<number> {
    const { insertIds } = await this.documents.commitSystem({}, () => ({
      writes: [],
      statements: [{ sql: ADD_JOURNAL, params: [path, this.instances.instanceId] }],
    }));
    return insertIds[0];
  }

  /**
   * Makes the object's row and the owner's figure agree with what is stored (`found`, null when
   * nothing), and closes the journal entry.
   */
  private async settle(journalId: number, image: ImageObjectPath, found: Pick<ObjectHead, 'size'> | null, updatedMs: number): Promise<void> {
    const adminPath = `${ADMIN_COLLECTION}/${image.uid}`;
    // The user's images are counted only while the figure is not there yet: a count on every
    // upload made a first sync's uploads grow with the library.
    let count = !hasFigure(await this.documents.get(adminPath));
    for (;;) {
      const rows = [{ sql: SELECT_OBJECT, params: [image.path] }, ...(count ? [{ sql: SUM_SIZES, params: [image.uid] }] : [])];
      try {
        await this.documents.commitSystem({ documents: [adminPath], rows }, (read) => {
          const sizeBefore = Number(read.rows[0][0]?.size ?? 0);
          const object: SqlStatement =
            found === null
              ? { sql: DELETE_OBJECT, params: [image.path] }
              : { sql: UPSERT_OBJECT, params: [image.path, image.uid, image.docId, image.pageId, found.size, updatedMs] };
          return {
            writes: this.usageWrites(image.uid, read, (found?.size ?? 0) - sizeBefore),
            statements: [{ sql: DROP_JOURNAL, params: [journalId] }, object],
          };
        });
        return;
      } catch (error) {
        // The figure went meanwhile: counted this time.
        if (!(error instanceof FigureGone) || count) throw error;
        count = true;
      }
    }
  }

  /**
   * A change that failed may still have happened (its answer lost on the way): the row follows what
   * is there. When that cannot be learnt now, the entry stays and the next start settles it.
   */
  private async settleAfterFailure(journalId: number, image: ImageObjectPath): Promise<void> {
    try {
      await this.settle(journalId, image, await this.objects.head(image.path), this.options.now());
    } catch {
      // The caller hears of the first failure.
    }
  }

  /**
   * The owner's figure moved by `change` bytes. A figure that is not there yet (no admin document,
   * or one without the field) is counted once from the rows, read by the commit as `rows[1]`.
   */
  private usageWrites(uid: string, read: SystemRead, change: number): WireWrite[] {
    const path = `${ADMIN_COLLECTION}/${uid}`;
    const admin = read.document(path);
    if (hasFigure(admin)) {
      if (change === 0) return [];
      return [{ op: 'update', path, updates: [{ field: ['used_storage'], value: { increment: { int: String(change) } } }] }];
    }
    if (read.rows.length < 2) throw new FigureGone();
    // The rows do not hold this change yet: it is written with the figure.
    const used = intValue(Number(read.rows[1][0]?.total ?? 0) + change);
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
    const entries = (await this.documents.rows({ sql: SELECT_JOURNAL, params: [] })) as unknown as JournalRow[];
    for (const entry of entries) {
      if (entry.instance_id === null) await this.recoverEntry(entry);
      else await this.instances.whenGone(entry.instance_id, () => this.recoverEntry(entry));
    }
  }

  private async recoverEntry(entry: JournalRow): Promise<void> {
    const image = parseImageObjectPath(entry.path);
    if (image === null) {
      await this.documents.commitSystem({}, () => ({ writes: [], statements: [{ sql: DROP_JOURNAL, params: [entry.id] }] }));
      return;
    }
    // Entries of uploads staged beside their place, as the store once did.
    if (entry.temp_name !== null) await this.objects.removeLeftover(image.path, entry.temp_name);
    const found = await this.objects.head(image.path);
    // Whole milliseconds, as the rows keep them (a file system gives fractions).
    await this.settle(entry.id, image, found, Math.floor(found?.modifiedMs ?? this.options.now()));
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

function hasFigure(admin: StoredDocument | null): boolean {
  return admin !== null && numberOf(fieldOf(admin.fields, 'used_storage')) !== null;
}

/** The owner's figure was there when the commit was given and gone when it ran. */
class FigureGone extends Error {}
