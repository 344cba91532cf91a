/*
 * Runs the image store against each document engine, with the images in a folder and in an S3
 * bucket, and tests the JPEG check on its own at the end. A test drives the store, then compares
 * three things that must agree: the objects really stored, the user's `used_storage` figure and
 * the journal, which should end up empty. Crashes are imitated by writing journal rows and objects
 * behind the store's back and opening it again. The variables `folder`, `s3` and `bucket` are
 * shared by the whole file and set by the hooks before a store opens.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { DocumentStore } from '../db/DocumentStore';
import { type DocumentEngine, documentEngines } from '../testing/documentEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { parseImageObjectPath, type ImageObjectPath } from '../rules/AccessRules';
import { FaultyLink } from '../testing/FaultyLink';
import { jpegOfSize } from '../testing/jpegOfSize';
import { LocalS3 } from '../testing/LocalS3';
import { FolderImageObjects } from './FolderImageObjects';
import type { ImageObjects } from './ImageObjects';
import { ImageStore } from './ImageStore';
import { isJpeg } from './isJpeg';
import { S3ImageObjects } from './S3ImageObjects';

/**
 * Repeated digits are valid ids, since the path pattern takes 32 hexadecimal characters.
 */
const USER = '1'.repeat(32);
const DOC_ID = '2'.repeat(32);
const HOUR = 3600 * 1000;
/**
 * The parser gives null for a malformed id and the cast would hide it, so ids passed in must keep
 * to that form.
 */
const imageAt = (pageId: string, docId = DOC_ID, uid = USER): ImageObjectPath =>
  parseImageObjectPath(`user_images/${uid}/${docId}/${pageId}.jpg`) as ImageObjectPath;
/**
 * Page 10 becomes 31 zeros and an "a". The equal length makes the ids sort as text in the order of
 * their numbers.
 */
const pageId = (n: number) => n.toString(16).padStart(32, '0');

/** Where a suite's objects live, and a way to look at them, or leave them as a crash would, behind the store's back. */
interface ObjectsUnderTest {
  /**
   * Opens a new client over the same stored objects, so what was stored survives a restart.
   */
  open(): Promise<ImageObjects>;
  /**
   * The keys of all stored images, for comparison with the paths a test expects.
   */
  keys(): Promise<string[]>;
  /**
   * Stores an object with no journal entry and no index row.
   */
  place(key: string, bytes: Uint8Array): Promise<void>;
  /**
   * Takes an object away while the index still counts it.
   */
  remove(key: string): Promise<void>;
}

/**
 * Replaced for each test; the helpers below read it when called, not when they are defined.
 */
let folder: string;
let s3: LocalS3;
let bucket: string;

/**
 * The folder variant looks at the disk directly, so its checks do not depend on the code under
 * test.
 */
const inFolder: ObjectsUnderTest = {
  open: () => FolderImageObjects.open(join(folder, 'storage')),
  keys: async () => {
    // Looks only below "user_images", which leaves uploads still in the incoming folder out of the
    // count.
    const root = join(folder, 'storage', 'user_images');
    // The first upload creates this folder; until then there are no keys.
    if (!existsSync(root)) return [];
    const files = readdirSync(root, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // Paths relative to the storage folder are the object keys themselves. They are sorted because
    // the directory's order is not promised.
    return files.map((entry) => relative(join(folder, 'storage'), join(entry.parentPath, entry.name))).sort();
  },
  place: async (key, bytes) => {
    // The document's folder may not exist yet, as no upload went through the store.
    mkdirSync(dirname(join(folder, 'storage', key)), { recursive: true });
    writeFileSync(join(folder, 'storage', key), bytes);
  },
  // Without `force` a missing file throws, so a test cannot quietly remove nothing.
  remove: async (key) => rmSync(join(folder, 'storage', key)),
};

/**
 * The bucket variant goes to the S3 server directly, past the store and its client.
 */
const inBucket: ObjectsUnderTest = {
  open: () => S3ImageObjects.open(s3.settings(bucket)),
  keys: () => s3.keys(bucket),
  place: (key, bytes) => s3.put(bucket, key, bytes),
  remove: (key) => s3.delete(bucket, key),
};

// One S3 server serves the whole file; tests stay apart by creating a bucket each.
beforeAll(async () => {
  s3 = await LocalS3.start();
});
afterAll(async () => {
  await s3.close();
});

/** Behind the store's back: the server's own writes, as another part of the server or a crash leaves them. */
const systemWrites = (documents: DocumentStore, writes: WireWrite[]) => documents.commitSystem({}, () => ({ writes, statements: [] }));
/**
 * Adds the row alone, with no document write: the state a crash leaves between the journal entry
 * and the end of the work.
 */
const addJournal = (documents: DocumentStore, path: string, tempName: string | null) =>
  documents.commitSystem({}, () => ({ writes: [], statements: [{ sql: 'INSERT INTO storage_journal (path, temp_name) VALUES (?, ?)', params: [path, tempName] }] }));
/**
 * `Number` evens out the type in which an engine returns a count.
 */
const countJournal = async (documents: DocumentStore) =>
  Number((await documents.rows({ sql: 'SELECT COUNT(*) AS n FROM storage_journal', params: [] }))[0].n);

// Everything in this block repeats for each engine, so a test here must not lean on one database's
// behaviour.
describe.each(documentEngines())('with the documents on $name', (engine: DocumentEngine) => {
  // Given its own, longer limit because setting an engine up may mean starting a database.
  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  // Documents may take up to 1 << 20 = 1,048,576 bytes.
  const openDocuments = (now: () => number) => engine.open({ now, maxDocumentBytes: 1 << 20 });
  /** After each test: the store, its documents and the test's folder go. */
  const closeAll = async (store: ImageStore, documents: DocumentStore) => {
    // The store works on the documents, so it closes before them; the folder goes last, when both
    // are done with it.
    await store.close();
    await documents.close();
    engine.clear();
    rmSync(folder, { recursive: true, force: true });
  };

  // The same tests run for both places, so they may look at objects only through `objects`.
  describe.each([
    ['in the data folder', inFolder],
    ['in an S3 bucket', inBucket],
  ])('ImageStore with the images %s', (_where, objects) => {
    // Must stay below the 900 bytes the size test grows it to, and so below the upload limit of
    // 1000.
    let jpeg: Buffer;
    let bigJpeg: Buffer;
    let png: Buffer;
    // The time the store and the documents see; a test moves it on by assigning to it.
    let clock: number;
    let documents: DocumentStore;
    let store: ImageStore;

    beforeAll(async () => {
      const picture = (size: number) => sharp({ create: { width: size, height: size, channels: 3, background: '#336699' } });
      jpeg = await picture(4).jpeg().toBuffer();
      // A fixed pattern of 64 * 64 * 3 = 12,288 bytes (0, 138, 25, ...) that compresses badly, so
      // the JPEG made from it passes 1000 bytes on every run.
      const noise = Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251));
      bigJpeg = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
      png = await picture(4).png().toBuffer();
    });

    const open = async () => {
      documents = await openDocuments(() => clock);
      store = await ImageStore.open(await objects.open(), documents, {
        // Passed as a function, so a later change of `clock` reaches a store that is already open.
        now: () => clock,
        maxUploadBytes: 1000,
        defaultStorageBytes: 209715200,
      });
    };
    // Opens again over the same folder, bucket and database without `engine.fresh()`, so the store
    // meets whatever the test left behind.
    const restart = async () => {
      await store.close();
      await documents.close();
      await open();
    };
    // Undefined when the admin document or its figure does not exist, which differs from a stored
    // "0".
    const usedStorage = async () => (await documents.get(`user_data_admin/${USER}`))?.fields.used_storage;
    const journalEntries = () => countJournal(documents);
    // Reads the stream to its end, which also lets go of the file or connection behind it.
    const read = async (image: ImageObjectPath) => buffer((await store.read(image)).body);

    beforeEach(async () => {
      // Folder, bucket, clock and an emptied database must all be ready before `open`, which reads
      // every one of them.
      folder = mkdtempSync(join(tmpdir(), 'folimo-images-'));
      bucket = await s3.createBucket();
      clock = 1_700_000_000_000;
      await engine.fresh();
      await open();
    }, CLUSTER_HOOK_TIMEOUT_MS);
    afterEach(() => closeAll(store, documents));

    it('keeps "used_storage" equal to the sizes of the user\'s images as they come and go', async () => {
      const first = imageAt(pageId(1));
      await store.put(first, jpeg);
      // Compared whole: the first upload creates the admin document with the schema version and
      // the default quota beside the figure.
      expect((await documents.get(`user_data_admin/${USER}`))?.fields).toEqual({
        db_schema_version: { string: '1.0' },
        default_storage: { int: '209715200' },
        used_storage: { int: String(jpeg.length) },
      });
      await store.put(imageAt(pageId(2)), jpeg);
      await store.put(first, jpeg.subarray(0, jpeg.length)); // the same object written again counts once
      // Three uploads, two objects: the figure is twice the size, not three times.
      expect(await usedStorage()).toEqual({ int: String(2 * jpeg.length) });
      expect(Buffer.compare(await read(first), jpeg)).toBe(0);
      expect((await store.read(first)).size).toBe(jpeg.length);
      expect(await objects.keys()).toEqual([first.path, imageAt(pageId(2)).path]);
      // The result says whether there was an image to delete, so the second call gives false
      // without failing.
      expect(await store.delete(first)).toBe(true);
      expect(await store.delete(first)).toBe(false);
      // A page of a document that never had one: nothing to delete, and no fault.
      expect(await store.delete(imageAt(pageId(3), '3'.repeat(32)))).toBe(false);
      // The two deletions that found nothing must not lower the figure again.
      expect(await usedStorage()).toEqual({ int: String(jpeg.length) });
      expect(await objects.keys()).toEqual([imageAt(pageId(2)).path]);
      await expect(store.read(first)).rejects.toMatchObject({ code: 'not-found' });
      expect(await journalEntries()).toBe(0);
    });

    it('moves "used_storage" by the change of an object\'s size, and counts a figure not there yet from the images', async () => {
      // 900 bytes, larger than `jpeg` and still within the limit of 1000.
      const larger = jpegOfSize(jpeg, 900);
      const first = imageAt(pageId(1));
      await store.put(first, jpeg);
      await store.put(imageAt(pageId(2)), jpeg);
      await store.put(first, larger); // replaced by a larger image: the figure grows by the difference only
      // With J for the size of `jpeg`, the figure goes J, 2J, then J + 900; adding the whole new
      // size would give 2J + 900.
      expect(await usedStorage()).toEqual({ int: String(jpeg.length + larger.length) });
      expect(Buffer.compare(await read(first), larger)).toBe(0);
      // An admin document whose figure went missing gets it counted again at the next change.
      await systemWrites(documents, [{ op: 'update', path: `user_data_admin/${USER}`, updates: [{ field: ['used_storage'], value: { delete: true } }] }]);
      await store.put(imageAt(pageId(3)), jpeg);
      // Counted from all three images, 900 + 2J; starting from zero at the missing figure would
      // give J.
      expect(await usedStorage()).toEqual({ int: String(2 * jpeg.length + larger.length) });
      await store.delete(first);
      expect(await usedStorage()).toEqual({ int: String(2 * jpeg.length) });
      // The count from the index must agree with the figure in the document.
      expect(await store.usedBytes(USER)).toBe(2 * jpeg.length);
    });

    // The bytes come from functions because the table is built before `beforeAll` has made the
    // pictures.
    it.each([
      ['a PNG', () => png, /not a JPEG/],
      ['random bytes', () => Buffer.from('hello, not an image'), /not a JPEG/],
      ['a JPEG over the size limit', () => bigJpeg, /at most 1000/],
    ])('refuses %s and stores nothing', async (_name, bytes, message) => {
      await expect(store.put(imageAt(pageId(1)), bytes())).rejects.toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
      expect(await objects.keys()).toEqual([]);
      // A refused upload leaves no admin document figure either, not even zero.
      expect(await usedStorage()).toBeUndefined();
    });

    describe('after a crash', () => {
      const journal = (path: string, tempName: string | null) => addJournal(documents, path, tempName);

      // The object is in place and journalled but has no index row. Opening the store has to add
      // what it finds.
      it('counts an upload that reached its place before the database heard of it', async () => {
        const image = imageAt(pageId(1));
        await journal(image.path, null);
        await objects.place(image.path, jpeg);
        await restart();
        expect(await usedStorage()).toEqual({ int: String(jpeg.length) });
        expect(await store.usedBytes(USER)).toBe(jpeg.length);
        expect(await journalEntries()).toBe(0);
      });

      // The journal names page 2, but no object is there: the entry goes, and page 1 keeps its
      // count.
      it('counts nothing for an upload that never reached its place', async () => {
        await store.put(imageAt(pageId(1)), jpeg);
        await journal(imageAt(pageId(2)).path, null);
        await restart();
        expect(await usedStorage()).toEqual({ int: String(jpeg.length) });
        expect(await objects.keys()).toEqual([imageAt(pageId(1)).path]);
        expect(await journalEntries()).toBe(0);
      });

      // The opposite state: the index still counts an image whose object is gone. The figure falls
      // to "0" and stays in the document.
      it('finishes a deletion whose object was already gone', async () => {
        const image = imageAt(pageId(1));
        await store.put(image, jpeg);
        await journal(image.path, null);
        await objects.remove(image.path);
        await restart();
        expect(await usedStorage()).toEqual({ int: '0' });
        expect(await journalEntries()).toBe(0);
      });
    });

    it('removes only old images that no document of the user lists', async () => {
      // Five pages, one for each reason to keep or remove an image.
      const [listed, ordered, unlisted, young, otherDoc] = [1, 2, 3, 4, 5].map(pageId);
      for (const id of [listed, ordered, unlisted]) await store.put(imageAt(id), jpeg);
      await store.put(imageAt(otherDoc, '9'.repeat(32)), jpeg);
      // The document names page 1 only in `pages` and page 2 only in `page_order`; either mention
      // must be enough to keep an image.
      await systemWrites(documents, [
        {
          op: 'set',
          path: `user_data_shared/${USER}/doc/${DOC_ID}`,
          merge: false,
          fields: { page_order: { string: `${ordered}` }, pages: { map: { [listed]: { map: {} } } } },
        },
      ]);
      // With T as the start, the first four images date from T. The young one is put at T + 24 h +
      // 1 ms, and the limit below works out as T + 2 ms, between the two.
      clock += 24 * HOUR + 1;
      await store.put(imageAt(young), jpeg);
      const otherUser = '7'.repeat(32);
      // Old enough or not, another user's images are outside a clean-up for `USER`.
      await store.put(imageAt(unlisted, DOC_ID, otherUser), jpeg);
      clock += 1;

      // Removes page 3, which the document does not list, and page 5, whose document does not
      // exist.
      expect(await store.removeUnreferenced(USER, clock - 24 * HOUR)).toBe(2);
      const expected = [...[listed, ordered, young].map((id) => imageAt(id)), imageAt(unlisted, DOC_ID, otherUser)];
      expect(await objects.keys()).toEqual(expected.map((image) => image.path).sort());
      // Three images of this user remain; the fourth key belongs to the other user and is not in
      // this figure.
      expect(await usedStorage()).toEqual({ int: String(3 * jpeg.length) });
    });
  });

  // These cases concern temporary files on disk, which exist only in the folder variant.
  describe('ImageStore with the images in the data folder, after a crash', () => {
    let jpeg: Buffer;
    let documents: DocumentStore;
    let store: ImageStore;
    const options = { now: () => 1_700_000_000_000, maxUploadBytes: 1000, defaultStorageBytes: 209715200 };

    beforeAll(async () => {
      jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).jpeg().toBuffer();
    });
    beforeEach(async () => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-images-'));
      await engine.fresh();
      documents = await openDocuments(options.now);
      store = await ImageStore.open(await inFolder.open(), documents, options);
      // Creates the document's folder, into which a test below writes its leftover, and gives a
      // figure that must not change.
      await store.put(imageAt(pageId(1)), jpeg);
    }, CLUSTER_HOOK_TIMEOUT_MS);
    afterEach(() => closeAll(store, documents));
    // Reopening the folder empties "incoming", and reopening the store settles the journal; the
    // tests below need one or the other.
    const restart = async () => {
      await store.close();
      await documents.close();
      documents = await openDocuments(options.now);
      store = await ImageStore.open(await inFolder.open(), documents, options);
    };
    const usedStorage = async () => (await documents.get(`user_data_admin/${USER}`))?.fields.used_storage;

    it('drops an upload that had not reached its place, written beside it as the store once did', async () => {
      const image = imageAt(pageId(1));
      // Has to match the pattern of the older names exactly: a dot, 32 hexadecimal characters, a
      // dot, 16 more and ".tmp". Anything else is left alone.
      const tempName = `.${image.pageId}.${'f'.repeat(16)}.tmp`;
      await addJournal(documents, image.path, tempName);
      writeFileSync(join(folder, 'storage', 'user_images', USER, DOC_ID, tempName), 'half an upload');
      await restart();
      // The half upload is gone, and the finished image it was meant to replace is still there.
      expect(readdirSync(join(folder, 'storage', 'user_images', USER, DOC_ID))).toEqual([`${image.pageId}.jpg`]);
      expect(await usedStorage()).toEqual({ int: String(jpeg.length) });
      expect(await countJournal(documents)).toBe(0);
    });

    it('drops an upload left in the incoming folder, whose journal entry never reached the disk', async () => {
      // Named as `stage` names its files. With no journal row pointing to it, only the emptying of
      // the incoming folder can remove it.
      writeFileSync(join(folder, 'storage', 'incoming', `${pageId(2)}.${'d'.repeat(16)}.tmp`), 'a whole upload, never placed');
      await restart();
      expect(readdirSync(join(folder, 'storage', 'incoming'))).toEqual([]);
      expect(readdirSync(join(folder, 'storage', 'user_images', USER, DOC_ID))).toEqual([`${pageId(1)}.jpg`]);
      expect(await usedStorage()).toEqual({ int: String(jpeg.length) });
    });
  });

  // The store reaches S3 through a link that can fail on demand, while the checks ask the server
  // directly and see what is really stored.
  describe('ImageStore with the images in an S3 bucket, when the network fails', () => {
    let jpeg: Buffer;
    let link: FaultyLink;
    let documents: DocumentStore;
    let store: ImageStore;
    const image = imageAt(pageId(1));

    beforeAll(async () => {
      // Padded to 4000 bytes, so there is a body to cut in the middle; the upload limit here is
      // raised to 10,000 to admit it.
      jpeg = jpegOfSize(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } }).jpeg().toBuffer(), 4000);
    });
    beforeEach(async () => {
      folder = mkdtempSync(join(tmpdir(), 'folimo-images-'));
      bucket = await s3.createBucket();
      link = await FaultyLink.start(s3.endpoint);
      await engine.fresh();
      documents = await openDocuments(() => 1_700_000_000_000);
      store = await ImageStore.open(await S3ImageObjects.open(s3.settings(bucket, link.endpoint)), documents, {
        now: () => 1_700_000_000_000,
        maxUploadBytes: 10_000,
        defaultStorageBytes: 209715200,
      });
    });
    afterEach(async () => {
      await link.close();
      await closeAll(store, documents);
    });
    const journalEntries = () => countJournal(documents);

    // The caller gets the same error both times, though the object is stored in one case and not
    // in the other. The index has to follow the bucket, not the error.
    it.each([
      ['cut midway through the body: nothing is stored', 'cut-midway', []],
      ['stored whole, its answer lost: the index counts what is there', 'lose-answer', [image.path]],
    ] as const)('fails an upload %s', async (_name, fault, keys) => {
      link.set(fault);
      await expect(store.put(image, jpeg)).rejects.toMatchObject({ code: 'unavailable' });
      // The link is mended before the checks, so that they test what the store settled on and not
      // the fault.
      link.set('none');
      expect(await s3.keys(bucket)).toEqual(keys);
      // No keys give 0 bytes, one key gives 4000.
      expect(await store.usedBytes(USER)).toBe(keys.length * jpeg.length);
      // The entry is settled while the same store stays open; no restart is needed.
      expect(await journalEntries()).toBe(0);
    });

    it('fails a deletion whose answer was lost, with the row gone as the object is', async () => {
      await store.put(image, jpeg);
      // Names the DELETE method, the request whose answer is to be lost.
      link.set('lose-answer', 'DELETE');
      await expect(store.delete(image)).rejects.toMatchObject({ code: 'unavailable' });
      link.set('none');
      expect(await s3.keys(bucket)).toEqual([]);
      // The error tells the caller that the outcome was uncertain, yet the row must not outlive
      // the object.
      expect(await store.usedBytes(USER)).toBe(0);
      expect(await journalEntries()).toBe(0);
    });

    it('shows no row before its object is whole, and keeps the journal entry until then', async () => {
      link.set('hold');
      // Not awaited here: the upload cannot finish until the link lets it go, so waiting would
      // hang the test.
      const put = store.put(image, jpeg);
      await link.requestHeld();
      // The journal entry comes before the object, so a crash at this point leaves a trace; the
      // bytes are not counted yet.
      expect(await journalEntries()).toBe(1);
      expect(await store.usedBytes(USER)).toBe(0);
      link.release();
      await put;
      expect(await store.usedBytes(USER)).toBe(jpeg.length);
      expect(Buffer.compare(await buffer((await store.read(image)).body), jpeg)).toBe(0);
      expect(await journalEntries()).toBe(0);
    });

    // One case reaches a server that lacks the bucket, the other reaches no server; both must fail
    // at opening, not at the first upload.
    it.each([
      ['no bucket of that name', () => s3.endpoint, 'no-such-bucket'],
      ['nobody answering at the endpoint', () => 'http://127.0.0.1:1', 'pages'],
    ])('refuses to open with %s, naming the bucket and never the secret', async (_name, endpoint, name) => {
      // A text that would not occur in a message by chance, so finding it would mean the
      // credentials were printed.
      const secret = 'a-secret-never-shown';
      const opening = S3ImageObjects.open({ ...s3.settings(name, endpoint()), credentials: { accessKeyId: 'S3RVER', secretAccessKey: secret } });
      // The promise is kept and checked twice, so both expectations look at the same error.
      await expect(opening).rejects.toThrow(`The image bucket "${name}" cannot be reached`);
      await expect(opening).rejects.not.toThrow(secret);
    });
  });
});

describe('isJpeg', () => {
  // A segment's length counts its own two bytes but not the marker's two: length 16 gives 18 bytes
  // in all, 14 of them zeros.
  const segment = (marker: number, length: number) => [0xff, marker, length >> 8, length & 0xff, ...new Array(length - 2).fill(0)];
  const head = [0xff, 0xd8, ...segment(0xe0, 16), ...segment(0xc0, 11)];
  // 0xFF 0x00 is a stuffed data byte and 0xFF 0xD0 a restart; neither may be taken for the end of
  // the scan.
  const scan = [...segment(0xda, 8), 0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56];
  const end = [0xff, 0xd9];
  // The refused files each break one rule of the structure. In the case of the length past the
  // end, the segment claims 0x7FFF = 32,767 bytes while the file stops two bytes later. The HTML
  // cases make sure that a correct beginning, or even a whole image, does not let other content
  // in.
  it.each([
    ['a whole file: header, frame, scan with a stuffed byte and a restart, end', [...head, ...scan, ...end], true],
    ['two scans with a table between them (progressive)', [...head, ...scan, ...segment(0xc4, 20), ...scan, ...end], true],
    ['padding bytes before a marker', [0xff, 0xd8, 0xff, 0xff, ...segment(0xc2, 11), ...scan, ...end], true],
    ['no frame before the scan', [0xff, 0xd8, ...segment(0xe0, 16), ...scan, ...end], false],
    ['a header cut short', [0xff, 0xd8, ...segment(0xc0, 11).slice(0, 6)], false],
    ['a segment length past the end', [0xff, 0xd8, 0xff, 0xc0, 0x7f, 0xff, 0, 0], false],
    ['a file cut short in its scan (no end marker)', [...head, ...scan], false],
    ['a header followed by HTML', [...head, ...Buffer.from('<html><script>alert(1)</script></html>')], false],
    ['a whole file followed by HTML', [...head, ...scan, ...end, ...Buffer.from('<html></html>')], false],
    ['no scan between the header and the end marker', [...head, ...end], false],
    ['no start marker', [0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0], false],
    ['nothing', [], false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(isJpeg(Uint8Array.from(bytes))).toBe(expected);
  });

  it('takes real encoded pages whole and refuses them cut by one byte', async () => {
    // Baseline files and progressive ones with several scans both come from a real encoder, which
    // the built sequences above only imitate.
    for (const progressive of [false, true]) {
      // Noise makes scan data full of 0xFF bytes, stuffed.
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#a0b0c0', noise: { type: 'gaussian', mean: 128, sigma: 80 } } })
        .jpeg({ progressive })
        .toBuffer();
      expect(isJpeg(bytes)).toBe(true);
      // Without its last byte the end marker is incomplete, the smallest cut a broken upload can
      // have.
      expect(isJpeg(bytes.subarray(0, bytes.length - 1))).toBe(false);
    }
  });
});
