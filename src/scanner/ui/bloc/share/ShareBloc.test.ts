/*
 * Exercises the share controller from choosing documents to handing over the exported file, mostly
 * with real parts: a temporary folder, real JPEG files, PDF workers and zip archives. Only the
 * share sheet, the clock and the page lookup are replaced, so the tests can see what was shared
 * and predict file names. Each test queues events on the controller, waits for a state that ends
 * the work, then checks the recorded states and the files on disk. Setup builds all of this anew
 * for every test, so no file or state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import { PDFDocument } from 'pdf-lib';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { NodeWorkers } from '../../../../platform/workers/NodeWorkers';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import type { SharedFile } from '../../../../platform/share/ShareSheet';
import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { PDFUtils } from '../../../sdk/pdf/PDFUtils';
import { PDF_WORKER_SCRIPT } from '../../../sdk/pdf/PdfBuildRequest';
import type { ExportItem, ExportPage } from '../../../sdk/share/ExportFiles';
import { ShareBloc } from './ShareBloc';
import { RequestSaveDocEvent, ShareFilesEvent, ShareInitEvent, ShareReadyFilesEvent, ShareRenameZipFileEvent, ShareSetPDFDimensionEvent, ShareSwitchFormatEvent } from './ShareEvent';
import {
  ShareAppBarUpdateState,
  ShareConfigChangedState,
  ShareFileExportCompletedState,
  ShareFileFailedState,
  ShareFileProcessingState,
  ShareFileReadyState,
  ShareInitState,
  type ShareState,
} from './ShareState';
import { SHARE_FORMAT, SHARE_TYPE } from './ShareTypes';

/**
 * Fixed, because the default archive name is a prefix followed by the clock's time, and the
 * expected paths are built from it.
 */
const NOW = 1_766_000_000_000;

describe('ShareBloc', () => {
  let base: string;
  let fs: NodeFileSystem;
  let pages: Map<string, ExportPage[]>;
  // One entry for each call of the share sheet, so its length tells how often something was
  // shared.
  let shared: SharedFile[][];
  let bloc: ShareBloc;
  let states: ShareState[];
  // Read by the fake share sheet at the moment it is asked, so a test can still switch it after
  // the controller was made.
  let needsTap: boolean;

  beforeEach(async () => {
    needsTap = false;
    base = await mkdtemp(join(tmpdir(), 'folimo-share-'));
    fs = NodeFileSystem.inFolder(base);
    pages = new Map();
    shared = [];
    // PDFUtils keeps its configuration on the class itself, so it is set again for each test to
    // point at that test's folder.
    PDFUtils.configure({
      fileSystem: fs,
      workers: new NodeWorkers({ [PDF_WORKER_SCRIPT]: new URL('../../../sdk/pdf/pdfWorker.ts', import.meta.url) }),
      pages: { getPages: async (id) => pages.get(id) ?? [] },
      log: () => {},
    });
    bloc = new ShareBloc({
      fileSystem: fs,
      getPages: async (id) => pages.get(id) ?? [],
      buildPdf: (docPages, dimension, savePath, onPageDone) => PDFUtils.exportPDFFromDoc(docPages, dimension, { savePath, onPageDone }),
      shareSheet: {
        needsFreshTap: () => needsTap,
        shareFiles: async (files) => {
          // Records a copy, so later changes to the array passed in cannot alter what the test
          // sees.
          shared.push([...files]);
          return 'shared' as const;
        },
        shareText: async () => 'copied' as const,
      },
      clock: new ManualClock(NOW),
      userPdfDimension: () => PDF_DIMENSION.LETTER,
      log: () => {},
    });
    states = [];
    // Subscribed before any event is added, so no state is missed. The callback reads the variable
    // on each call, which lets a test start a new recording by assigning an empty array.
    bloc.stream.subscribe((state) => states.push(state));
  });
  afterEach(async () => {
    bloc.close();
    await rm(base, { recursive: true, force: true });
  });

  // Writes real JPEG files and registers them as the pages of the document, so an export reads
  // actual image data.
  async function doc(id: string, name: string, pageCount: number): Promise<ExportItem> {
    const list: ExportPage[] = [];
    for (let i = 0; i < pageCount; i++) {
      // Red rises by 40 a page, which gives the pages of one document different contents: 0, 40,
      // 80. A channel ends at 255, so this works up to 7 pages.
      const bytes = await sharp({ create: { width: 60, height: 80, channels: 3, background: { r: i * 40, g: 90, b: 200 } } }).jpeg().toBuffer();
      await fs.writeBytes('app_support', `user_images/u/${id}/${i}.jpg`, new Uint8Array(bytes));
      // The same file as written above, addressed by its full path: the storage root comes first,
      // then the relative path.
      list.push({ imagePath: `/app_support/user_images/u/${id}/${i}.jpg` });
    }
    pages.set(id, list);
    return { type: 'doc', id, name };
  }

  const folder: ExportItem = { type: 'folder', id: 'f', name: 'Folder' };

  // Each PDF is built in a worker of its own: on a busy machine that takes seconds.
  const WORK = { timeout: 30_000 };

  async function settle(): Promise<ShareState> {
    // Any finished or failed export on record ends the wait. A test that exports twice has to
    // empty the recording in between, or the earlier result would satisfy it at once.
    await vi.waitFor(() => expect(states.some((s) => s instanceof ShareFileExportCompletedState || s instanceof ShareFileFailedState)).toBe(true), WORK);
    return states[states.length - 1];
  }

  /** Resolves once every event added so far has been handled: the bloc handles them one after another. */
  async function handled(): Promise<void> {
    const heard = states.length;
    bloc.add(new ShareRenameZipFileEvent('marker'));
    await vi.waitFor(() => expect(states.length).toBeGreaterThan(heard), WORK);
  }

  async function exportWith(items: ExportItem[], setUp: (b: ShareBloc) => void = () => {}): Promise<ShareState> {
    // The setup events are queued after init, because init puts the defaults in place and would
    // otherwise override them.
    bloc.add(new ShareInitEvent(items, SHARE_TYPE.SHARE, 'folimo_'));
    setUp(bloc);
    bloc.add(new RequestSaveDocEvent());
    return settle();
  }

  it('drops folders, counts the documents and names them without a trailing comma', async () => {
    bloc.add(new ShareInitEvent([folder, await doc('a', 'A', 1), await doc('b', 'B', 1)], SHARE_TYPE.SHARE, 'folimo_'));
    await Promise.resolve();
    // Lets the queued work run before the states are read; no export is started here, so one turn
    // of the timer is enough.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const bar = states.find((s) => s instanceof ShareAppBarUpdateState)!;
    // Three items go in and two are counted, since the folder is not a document.
    expect(bar).toMatchObject({ docCount: 2, subtitle: 'A, B' });
    const config = states.find((s) => s instanceof ShareConfigChangedState)!;
    expect(config).toMatchObject({ compressLevel: 100, dimension: PDF_DIMENSION.LETTER, zipName: `folimo_${NOW}`, showZipName: true });
  });

  it.each([
    { type: SHARE_TYPE.SHARE, format: SHARE_FORMAT.PDF, docs: 1, shown: false },
    { type: SHARE_TYPE.SHARE, format: SHARE_FORMAT.IMG, docs: 1, shown: true },
    { type: SHARE_TYPE.UPLOAD, format: SHARE_FORMAT.PDF, docs: 2, shown: true },
    { type: SHARE_TYPE.SAVE, format: SHARE_FORMAT.IMG, docs: 2, shown: false },
  ])('shows the archive name for $type $format of $docs documents: $shown', async ({ type, format, docs, shown }) => {
    // Both documents are always created, and slice keeps as many as the row asks for.
    const items = [await doc('a', 'A', 1), await doc('b', 'B', 1)].slice(0, docs);
    bloc.add(new ShareInitEvent(items, type, 'folimo_'));
    bloc.add(new ShareSwitchFormatEvent(format));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The last state is the one that follows the format switch, so it reflects type, format and
    // number of documents together.
    expect((states[states.length - 1] as ShareConfigChangedState).showZipName).toBe(shown);
  });

  it('hands one PDF of one document on directly, at the chosen page size', async () => {
    const done = (await exportWith([await doc('a', 'Invoice', 2)], (b) => b.add(new ShareSetPDFDimensionEvent(PDF_DIMENSION.A3)))) as ShareFileExportCompletedState;
    // A single PDF needs no archive, so the result is the file inside the export folder, named
    // after the document.
    expect(done.file).toBe(`/documents/folimo_${NOW}/Invoice.pdf`);
    const pdf = await PDFDocument.load(await fs.readBytes('documents', `folimo_${NOW}/Invoice.pdf`));
    expect(pdf.getPageCount()).toBe(2);
    // A3 is 297 mm wide: 297 / 25.4 * 72 = 841.8898 points. The default here is Letter, so this
    // width proves that the chosen size was used.
    expect(pdf.getPage(0).getWidth()).toBeCloseTo(841.8898, 3);
  });

  it('zips the PDFs of two documents, and tells equal names apart', async () => {
    const done = (await exportWith([await doc('a', 'Scan', 1), await doc('b', 'Scan', 1)])) as ShareFileExportCompletedState;
    expect(done.file).toBe(`/documents/folimo_${NOW}.zip`);
    const entries = unzipSync(await fs.readBytes('documents', `folimo_${NOW}.zip`));
    // Sorted, because the order inside the archive is not part of the promise. "Scan (2).pdf"
    // comes first since a space sorts before a full stop.
    expect(Object.keys(entries).sort()).toEqual(['Scan (2).pdf', 'Scan.pdf']);
  });

  // One image in total is handed on as it is, while more than one is zipped, whether they come
  // from one document or from several. Page numbers start at 0 again in each document's folder.
  it.each([
    { pagesOf: [1], file: (zip: string) => `/documents/${zip}/Doc0/Page_0.jpg`, entries: null },
    { pagesOf: [3], file: (zip: string) => `/documents/${zip}.zip`, entries: ['Doc0/Page_0.jpg', 'Doc0/Page_1.jpg', 'Doc0/Page_2.jpg'] },
    { pagesOf: [1, 1], file: (zip: string) => `/documents/${zip}.zip`, entries: ['Doc0/Page_0.jpg', 'Doc1/Page_0.jpg'] },
  ])('exports images of documents with $pagesOf pages', async ({ pagesOf, file, entries }) => {
    // Promise.all keeps the order of the input, so Doc0 remains the first document whichever
    // finishes first.
    const items = await Promise.all(pagesOf.map((count, i) => doc(`d${i}`, `Doc${i}`, count)));
    const done = (await exportWith(items, (b) => {
      b.add(new ShareSwitchFormatEvent(SHARE_FORMAT.IMG));
      b.add(new ShareRenameZipFileEvent('My pages'));
    })) as ShareFileExportCompletedState;
    expect(done.file).toBe(file('My pages'));
    if (entries === null) {
      // Equal bytes show that the image is copied as it is and not encoded again.
      expect(Array.from(await fs.readBytes('documents', 'My pages/Doc0/Page_0.jpg'))).toEqual(
        Array.from(await fs.readBytes('app_support', 'user_images/u/d0/0.jpg')),
      );
    } else {
      expect(Object.keys(unzipSync(await fs.readBytes('documents', 'My pages.zip'))).sort()).toEqual(entries);
    }
  });

  it('keeps files of an earlier export under the same name out of the archive', async () => {
    // Left in the very folder the next export uses, so an archive made from everything found there
    // would pick it up.
    await fs.writeText('documents', 'Again/Old/Page_9.jpg', 'stale');
    const done = (await exportWith([await doc('a', 'New', 2)], (b) => {
      b.add(new ShareSwitchFormatEvent(SHARE_FORMAT.IMG));
      b.add(new ShareRenameZipFileEvent('Again'));
    })) as ShareFileExportCompletedState;
    expect(Object.keys(unzipSync(await fs.readBytes('documents', 'Again.zip'))).sort()).toEqual(['New/Page_0.jpg', 'New/Page_1.jpg']);
    expect(done.file).toBe('/documents/Again.zip');
  });

  it.each([
    ['no documents', async () => [folder]],
    ['a page whose image does not exist yet', async () => { const d = await doc('a', 'A', 1); pages.set('a', [{ imagePath: '' }]); return [d]; }],
    ['a page file that is gone', async () => { const d = await doc('a', 'A', 2); await fs.deleteFile('app_support', 'user_images/u/a/1.jpg'); return [d]; }],
  ])('fails, never half-done, with %s', async (_what, items) => {
    for (const format of [SHARE_FORMAT.PDF, SHARE_FORMAT.IMG]) {
      // Emptied for each format; otherwise settle would return on the failure of the previous
      // round.
      states = [];
      // Built again for each round, so both formats start from the same prepared damage.
      const given = await items();
      const last = await exportWith(given, (b) => b.add(new ShareSwitchFormatEvent(format)));
      expect(last).toBeInstanceOf(ShareFileFailedState);
    }
  });

  it('hands the file to the share sheet for a share, and does nothing for an upload', async () => {
    const done = (await exportWith([await doc('a', 'A', 1)])) as ShareFileExportCompletedState;
    bloc.add(new ShareFilesEvent([done.file]));
    await handled();
    expect(shared).toHaveLength(1);
    // Name and type are derived from the exported path: the document's name, and the MIME type of
    // a PDF.
    expect(shared[0][0]).toMatchObject({ name: 'A.pdf', mimeType: 'application/pdf' });
    // Starts again as an upload. The count below must stay at 1, the share made before.
    bloc.add(new ShareInitEvent([await doc('b', 'B', 1)], SHARE_TYPE.UPLOAD, 'folimo_'));
    bloc.add(new ShareFilesEvent([done.file]));
    await handled();
    expect(shared).toHaveLength(1);
  });

  it.each([SHARE_FORMAT.PDF, SHARE_FORMAT.IMG])('counts the pages done over all documents of a %s export', async (format) => {
    // Two and three pages, so a count that started over with the second document would show up.
    const items = [await doc('a', 'A', 2), await doc('b', 'B', 3)];
    const last = await exportWith(items, (b) => b.add(new ShareSwitchFormatEvent(format)));
    expect(last).toBeInstanceOf(ShareFileExportCompletedState);
    const counts = states.filter((s) => s instanceof ShareFileProcessingState).map((s) => [s.pagesDone, s.pageCount]);
    // The first report comes before the pages are counted, so its total is still 0. The next one
    // knows the total, 2 + 3 = 5.
    expect(counts[0]).toEqual([0, 0]);
    expect(counts[1]).toEqual([0, 5]);
    expect(counts[counts.length - 1]).toEqual([5, 5]);
    // Never backwards, never past the total, and every page is told.
    const done = counts.slice(1).map(([n]) => n);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(done).toEqual([...done].sort((x, y) => x - y));
    expect(new Set(done)).toEqual(new Set([0, 1, 2, 3, 4, 5]));
  });

  it('keeps the files for the ready step when the sheet needs a fresh tap, and shares them once on it', async () => {
    needsTap = true;
    const done = (await exportWith([await doc('a', 'A', 1), await doc('b', 'B', 1)])) as ShareFileExportCompletedState;
    bloc.add(new ShareFilesEvent([done.file]));
    await handled();
    expect(states.find((s) => s instanceof ShareFileReadyState)).toMatchObject({ paths: [done.file] });
    expect(shared).toHaveLength(0);
    bloc.add(new ShareReadyFilesEvent());
    // The second tap finds no files waiting, so the sheet is opened once and the controller
    // returns to its initial state once.
    bloc.add(new ShareReadyFilesEvent());
    await handled();
    expect(shared.map((files) => files.map((f) => [f.name, f.mimeType]))).toEqual([[[`folimo_${NOW}.zip`, 'application/zip']]]);
    expect(states.filter((s) => s instanceof ShareInitState)).toHaveLength(1);
  });

  it('fails, and shares nothing, when the exported file is gone before it is shared', async () => {
    const done = (await exportWith([await doc('a', 'A', 1)])) as ShareFileExportCompletedState;
    // Removed between export and sharing, so the path in the event is well formed but leads
    // nowhere.
    await fs.deleteFile('documents', `folimo_${NOW}/A.pdf`);
    // Starts a new recording, so the first entry is the answer to the share request and not a
    // leftover of the export.
    states = [];
    bloc.add(new ShareFilesEvent([done.file]));
    await handled();
    expect(states[0]).toBeInstanceOf(ShareFileFailedState);
    expect(shared).toHaveLength(0);
  });
});
