/*
 * Runs SaveScanTask end to end with a test library, the scan queue and a worker-backed filter.
 * Each test puts photos in the documents folder and the queue, creates a document, starts a task
 * and waits for its last state. It then compares the reports, the page records and the files on
 * disk. The user, the quality and the list of evicted paths are variables shared with the
 * dependencies given to configure, which is how a test steers a save or watches it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { NodeWorkers } from '../../../platform/workers/NodeWorkers';
import { SystemClock } from '../../../platform/clock/SystemClock';
import { parseAbsolutePath } from '../../../platform/files/FilePaths';
import { TestLibrary, TEST_USER } from '../../data/domain/testing/TestLibrary';
import { CoreScanManager } from '../../../kvcore/scan/CoreScanManager';
import { LegacyScanner } from '../../../kvcore/scan/LegacyScanner';
import { VornaFilter } from '../../../scanner_vorna/VornaFilter';
import { VornaWorkerClient, VORNA_WORKER_SCRIPT } from '../../../scanner_vorna/VornaWorkerClient';
import { SCAN_QUALITY, SCAN_QUALITY_SIZES } from '../model/SCAN_QUALITY';
import { getCurrentSaveTask, SaveScanTask, setCurrentSaveTask, type SaveScanState } from './SaveScanTask';

const workers = new NodeWorkers({ [VORNA_WORKER_SCRIPT]: new URL('../../../scanner_vorna/vornaWorker.ts', import.meta.url) });

describe('SaveScanTask', () => {
  let library: TestLibrary;
  let queue: CoreScanManager;
  let quality: SCAN_QUALITY;
  let storedUser: string | null;
  let evicted: string[];

  beforeEach(async () => {
    library = await TestLibrary.open();
    quality = SCAN_QUALITY.LOW;
    storedUser = TEST_USER;
    evicted = [];
    const fileSystem = library.fileSystem;
    const client = new VornaWorkerClient(fileSystem, workers);
    queue = CoreScanManager.configure({ fileSystem, clock: new SystemClock(), scanner: new LegacyScanner(() => new VornaFilter(client)), log: () => {} });
    // The closures read quality, storedUser and queue when the save calls them, so a test may
    // still change these after this set-up has run.
    SaveScanTask.configure({
      getDoc: (id) => library.manager.getDoc(id),
      savePageImageUrl: (docId, pageId) => library.manager.savePageImageUrl(docId, pageId),
      currentLocalUserId: async () => storedUser,
      localImagePath: (user, docId, pageId) => library.images.getLocalImagePath(user, docId, pageId),
      saveSize: () => SCAN_QUALITY_SIZES[quality],
      queue: () => queue,
      evictImage: (path) => void evicted.push(path),
      log: () => {},
    });
  });
  afterEach(async () => {
    // The queue works on the library's file system, so it is stopped before the library closes.
    // The current task sits in a registry shared between tests and has to be cleared by hand.
    await queue.stop();
    setCurrentSaveTask(null);
    await library.close();
  });

  /** Photos of the capture, in the documents folder as the camera leaves them. */
  async function capture(count: number, width = 300, height = 400): Promise<void> {
    for (let i = 0; i < count; i++) {
      // The red value differs for each photo (30, 80, 130), and stays within 255 for up to five
      // photos.
      const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 30 + i * 50, g: 120, b: 200 } } }).jpeg().toBuffer();
      await library.fileSystem.writeBytes('documents', `capture_${i}.jpg`, new Uint8Array(bytes));
      queue.add(`1766000000000_${i}`, `/documents/capture_${i}.jpg`);
    }
  }

  async function save(task: SaveScanTask): Promise<{ reports: number[]; written: string[]; state: SaveScanState }> {
    const reports: number[] = [];
    const written: string[] = [];
    // Attached before the start, because pages may be reported before saveFromDoc has resolved.
    task.onPageExported = (_page, index, path) => {
      reports.push(index);
      written.push(path);
    };
    setCurrentSaveTask(task);
    await task.saveFromDoc();
    // saveFromDoc resolves once the export has been handed to the queue, not when the pages are
    // written, so the end state is awaited separately.
    return { reports, written, state: await finished(task) };
  }

  /** The task's last state, once it is completed or failed. */
  function finished(task: SaveScanTask): Promise<SaveScanState> {
    const isEnd = (state: SaveScanState) => state === 'completed' || state === 'failed';
    // A refused save has already failed when saveFromDoc resolves, so the present value is looked
    // at before listening for a later one.
    if (isEnd(task.state.value)) return Promise.resolve(task.state.value);
    return new Promise((resolve) => {
      const stop = task.state.stream.subscribe((state) => {
        if (!isEnd(state)) return;
        stop();
        resolve(state);
      });
    });
  }

  it('writes a new document of three pages in queue order and reports each page with its file', async () => {
    await capture(3);
    const doc = await library.manager.newDoc('Scan', 3, 'ROOT_FOLDER_ID');
    const task = new SaveScanTask(doc.id);
    // Saved before the queue previewed any page: the report still names each page's new file.
    const { reports, written, state } = await save(task);
    expect(state).toBe('completed');
    expect(reports).toEqual([0, 1, 2]);
    const pages = (await library.manager.getDoc(doc.id))!.pages;
    // The path given to the callback must be the one the page record holds, since the record is
    // saved before the callback runs.
    expect(written).toEqual(pages.map((p) => p.imagePath));
    expect(pages.every((p) => p.imagePath !== '')).toBe(true);
    for (const page of pages) {
      const { dir, path } = parseAbsolutePath(page.imagePath);
      expect((await sharp(await library.fileSystem.readBytes(dir, path)).metadata()).format).toBe('jpeg');
    }
    // The task clears itself before it announces the end state, so this already holds when the
    // wait is over.
    expect(getCurrentSaveTask()).toBeNull();
    expect(queue.images).toEqual([]);
    // A completed save empties the queue but leaves the camera's files where they were.
    expect(await library.fileSystem.list('documents', '')).toEqual(
      [0, 1, 2].map((i) => ({ name: `capture_${i}.jpg`, isDirectory: false })),
    );
    expect(evicted).toContain(pages[0].imagePath);
  });

  it('fills the two pages just appended to a document of five', async () => {
    const doc = await library.manager.newDoc('Contract', 5, 'ROOT_FOLDER_ID');
    for (const page of (await library.manager.getDoc(doc.id))!.pages) await library.writeImage(doc.id, page.id);
    await library.manager.newPage(doc.id);
    await library.manager.newPage(doc.id);
    await capture(2);
    const before = (await library.manager.getDoc(doc.id))!.pages;
    const { reports } = await save(new SaveScanTask(doc.id));
    // Reports carry the index in the queue, not in the document: with 7 pages and 2 photos the
    // first target is page 7 - 2 = 5, yet it is reported as 0.
    expect(reports).toEqual([0, 1]);
    expect(await library.readImage(doc.id, before[0].id)).toBe(`jpeg of ${before[0].id}`);
    const after = (await library.manager.getDoc(doc.id))!.pages;
    expect(after.slice(5).every((p) => p.imagePath !== '')).toBe(true);
  });

  it('a second start of the same task writes nothing twice', async () => {
    await capture(3);
    const doc = await library.manager.newDoc('Scan', 3, 'ROOT_FOLDER_ID');
    const task = new SaveScanTask(doc.id);
    const reports: number[] = [];
    task.onPageExported = (_page, index) => void reports.push(index);
    setCurrentSaveTask(task);
    // Both calls share the promise kept by the first one, so the export is queued once. The later
    // call, made after completion, gets the same answer and starts nothing.
    const [first, second] = await Promise.all([task.saveFromDoc(), task.saveFromDoc()]);
    expect([first, second]).toEqual([true, true]);
    expect(await finished(task)).toBe('completed');
    expect(await task.saveFromDoc()).toBe(true);
    expect(reports).toEqual([0, 1, 2]);
    const pages = (await library.manager.getDoc(doc.id))!.pages;
    expect(pages.every((p) => p.imagePath !== '')).toBe(true);
  });

  it('renders at the scan-quality size', async () => {
    quality = SCAN_QUALITY.BEST;
    // Larger than the 2580 x 3600 limit both ways. A fit that keeps the shape scales by 2580 /
    // 2800, about 0.921, and gives roughly 2580 x 3501.
    await capture(1, 2800, 3800);
    const doc = await library.manager.newDoc('Big', 1, 'ROOT_FOLDER_ID');
    await save(new SaveScanTask(doc.id));
    const [page] = (await library.manager.getDoc(doc.id))!.pages;
    const { dir, path } = parseAbsolutePath(page.imagePath);
    const meta = await sharp(await library.fileSystem.readBytes(dir, path)).metadata();
    expect(meta.width).toBeLessThanOrEqual(2580);
    expect(meta.height).toBeLessThanOrEqual(3600);
    // At least one side must come within one percent of its limit, so a picture rendered much too
    // small fails as well.
    expect(Math.max(meta.width! / 2580, meta.height! / 3600)).toBeGreaterThan(0.99);
  });

  // The ids come from functions because the library exists only once beforeEach has run. The last
  // case has no pages for one photo, so the first target index would be -1 and the save is
  // refused.
  it.each([
    ['no stored local user', async () => { storedUser = null; return (await library.manager.newDoc('D', 1, 'ROOT_FOLDER_ID')).id; }],
    ['no such document', async () => 'ffffffffffffffffffffffffffffffff'],
    ['fewer pages than captured', async () => (await library.manager.newDoc('D', 0, 'ROOT_FOLDER_ID')).id],
  ])('fails visibly, clears the current save and keeps the capture, with %s', async (_what, docId) => {
    await capture(1);
    const task = new SaveScanTask(await docId());
    const { state } = await save(task);
    expect(state).toBe('failed');
    expect(getCurrentSaveTask()).toBeNull();
    // All three refusals happen before the export is handed to the queue, so the photo is still
    // there for another try.
    expect(queue.images).toHaveLength(1);
  });

  it('fails visibly when a captured photo cannot be read, and records no page', async () => {
    await capture(2);
    // Replaces the second photo after it was queued under this path, so the first page can still
    // succeed.
    await library.fileSystem.writeText('documents', 'capture_1.jpg', 'not a photo');
    const doc = await library.manager.newDoc('D', 2, 'ROOT_FOLDER_ID');
    const { reports, state } = await save(new SaveScanTask(doc.id));
    expect(state).toBe('failed');
    expect(reports).toEqual([0]);
    const pages = (await library.manager.getDoc(doc.id))!.pages;
    // The first page was written and reported before the failure, and the task does not undo it;
    // only the unreadable photo's page must stay without an image.
    expect(pages[1].imagePath).toBe('');
  });
});
