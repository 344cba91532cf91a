/*
 * Builds real PDFs from generated JPEGs, running the worker script on files in a temporary folder,
 * and checks the page format arithmetic on its own. Each PDFUtils test saves its images, exports
 * them by absolute path, then inspects the returned bytes, the folder or the collected log lines.
 * The setup must be configured before any export, so it is renewed for every test together with
 * the folder and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PDFDocument } from 'pdf-lib';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { NodeWorkers } from '../../../platform/workers/NodeWorkers';
import { PDF_DIMENSION } from '../model/PDF_DIMENSION';
import { PDFUtils } from './PDFUtils';
import { PDF_PAGE_FORMATS, containInMargins, pageFormatFor } from './PdfPageFormat';
import { PDF_WORKER_SCRIPT } from './PdfBuildRequest';

/**
 * Different shades give different file contents, so a test can tell one embedded image from
 * another. The shade must stay within 0 to 255, as blue is 255 minus it.
 */
async function jpeg(width: number, height: number, shade = 128): Promise<Uint8Array> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: shade, g: shade, b: 255 - shade } } })
    .jpeg({ quality: 95 })
    .toBuffer();
  return new Uint8Array(buffer);
}

describe('page formats', () => {
  // Sizes are in PDF points, 72 to the inch: 210 mm / 25.4 * 72 = 595.2756. Lower case is
  // accepted, and B5 is expected to come out as A4.
  it.each([
    ['LETTER', 612, 792, 72],
    ['A4', 595.2756, 841.8898, 56.6929],
    ['A3', 841.8898, 1190.5512, 56.6929],
    ['A2', 1190.5512, 1683.7795, 56.6929],
    ['a4', 595.2756, 841.8898, 56.6929],
    ['B5', 595.2756, 841.8898, 56.6929],
  ])('%s is %f x %f with margin %f', (text, width, height, margin) => {
    const format = pageFormatFor(text);
    expect(format.width).toBeCloseTo(width, 3);
    expect(format.height).toBeCloseTo(height, 3);
    expect(format.margin).toBeCloseTo(margin, 3);
  });

  it('fits a landscape page between the side margins and centres it vertically', () => {
    const a4 = PDF_PAGE_FORMATS.A4;
    const box = containInMargins(a4, 3000, 2000);
    expect(box.x).toBeCloseTo(a4.margin, 6);
    expect(box.width).toBeCloseTo(a4.width - 2 * a4.margin, 6);
    // The gap below the box equals the gap above it. The width is 595.2756 - 2 * 56.6929 =
    // 481.8898, so the height at 3:2 is about 321.26, leaving some 203.6 points on either side
    // within the margins.
    expect(box.y - a4.margin).toBeCloseTo(a4.height - a4.margin - (box.y + box.height), 6);
    expect(box.width / box.height).toBeCloseTo(1.5, 6);
  });
});

describe('PDFUtils', () => {
  let base: string;
  let fs: NodeFileSystem;
  let log: string[];
  // Looked up when an export runs, so a test may fill it after the setup is configured; an id
  // without an entry has no pages.
  const pages = new Map<string, { imagePath: string }[]>();

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-pdf-'));
    fs = NodeFileSystem.inFolder(base);
    log = [];
    PDFUtils.configure({
      fileSystem: fs,
      workers: new NodeWorkers({ [PDF_WORKER_SCRIPT]: new URL('./pdfWorker.ts', import.meta.url) }),
      pages: { getPages: async (id) => pages.get(id) ?? [] },
      log: (line) => log.push(line),
    });
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The returned path starts with the directory name, because PDFUtils splits an absolute path
  // back into directory and relative path before reading.
  async function savePage(name: string, bytes: Uint8Array): Promise<string> {
    await fs.writeBytes('app_support', `user_images/${name}.jpg`, bytes);
    return `/app_support/user_images/${name}.jpg`;
  }

  it('embeds the page images unchanged at level 100, one portrait page each, with no document information', async () => {
    const first = await jpeg(1200, 1700);
    const second = await jpeg(1700, 1200, 40);
    const paths = [await savePage('a', first), await savePage('b', second)];
    const bytes = await PDFUtils.exportPDFFromImages(paths, 100, PDF_DIMENSION.A4);
    expect(bytes).not.toBeNull();
    const pdf = await PDFDocument.load(bytes!);
    expect(pdf.getPageCount()).toBe(2);
    for (const page of pdf.getPages()) {
      expect(page.getWidth()).toBeCloseTo(595.2756, 3);
      expect(page.getHeight()).toBeCloseTo(841.8898, 3);
    }
    // Latin-1 turns each byte into one character, so binary image data cannot upset the search.
    // The raw bytes are searched because pdf-lib by default sets producer and dates of its own on
    // a document it loads.
    const text = Buffer.from(bytes!).toString('latin1');
    expect(text).not.toMatch(/\/Producer|\/Creator|\/CreationDate|\/ModDate|\/Title/);
    // Level 100 skips recompression, so the whole JPEG must appear as one unbroken run of bytes.
    expect(Buffer.from(bytes!).indexOf(Buffer.from(first))).toBeGreaterThan(0);
    expect(Buffer.from(bytes!).indexOf(Buffer.from(second))).toBeGreaterThan(0);
    expect(log).toContain(`Doc size = ${first.byteLength}`);
    expect(log[log.length - 1]).toBe(`final file size = ${bytes!.byteLength}`);
  });

  it('recompresses every image below level 100, keeping at least 900 pixels a side', async () => {
    // The scale is the larger of 900 / 2100 and 900 / 3000, about 0.4286, which makes the image
    // 900 by 1286.
    const big = await jpeg(2100, 3000);
    const path = await savePage('big', big);
    const bytes = await PDFUtils.exportPDFFromImages([path], 80, PDF_DIMENSION.LETTER);
    const pdf = await PDFDocument.load(bytes!);
    expect(pdf.getPage(0).getWidth()).toBe(612);
    expect(Buffer.from(bytes!).indexOf(Buffer.from(big))).toBe(-1);
    // The size of the image as placed reaches the caller through this log line alone, so it is
    // read back from there.
    const placed = Number(log.find((line) => line.startsWith('Doc size = '))!.slice('Doc size = '.length));
    expect(placed).toBeLessThan(big.byteLength);
  });

  it('fails whole, with null and no file, when one image of ten is missing', async () => {
    const paths: string[] = [];
    for (let i = 0; i < 10; i++) paths.push(await savePage(`p${i}`, await jpeg(100, 140, i * 20)));
    await fs.deleteFile('app_support', 'user_images/p6.jpg');
    const result = await PDFUtils.exportPDFFromImages(paths, 100, PDF_DIMENSION.A4, '/documents/out.pdf');
    expect(result).toBeNull();
    // The file is written after the worker has finished the document, so a failed page leaves
    // nothing behind.
    expect(await fs.exists('documents', 'out.pdf')).toBe(false);
    expect(log.some((line) => line.startsWith('computing delete mat............isolate error '))).toBe(true);
    expect(log[log.length - 1]).toBe('final file size = 0');
  });

  it.each([
    ['an empty page path (an image not made yet)', ''],
    ['bytes that are no image', 'not-an-image'],
  ])('fails with null for %s', async (_what, kind) => {
    // The second case's text is merely a label; the file holds "hello", whose first bytes are not
    // a JPEG's start marker, so reading its header throws.
    const path = kind === '' ? '' : await savePage('junk', new TextEncoder().encode('hello'));
    expect(await PDFUtils.exportPDFFromImages([path], 100, PDF_DIMENSION.A4)).toBeNull();
  });

  it('writes the PDF at the save path, but never into a missing folder', async () => {
    const path = await savePage('a', await jpeg(300, 400));
    // The export checks for the folder instead of creating it; without this step the first export
    // would answer null as well.
    await fs.makeDirectory('documents', 'export');
    const bytes = await PDFUtils.exportPDFFromImages([path], 100, PDF_DIMENSION.A3, '/documents/export/Doc.pdf');
    // Plain arrays compare the contents alone, whatever kind of byte view each side is.
    expect(Array.from(await fs.readBytes('documents', 'export/Doc.pdf'))).toEqual(Array.from(bytes!));
    expect(await PDFUtils.exportPDFFromImages([path], 100, PDF_DIMENSION.A3, '/documents/missing/Doc.pdf')).toBeNull();
  });

  it('puts the pages of several documents one after the other', async () => {
    pages.set('d1', [{ imagePath: await savePage('d1p1', await jpeg(100, 100)) }, { imagePath: await savePage('d1p2', await jpeg(100, 100)) }]);
    pages.set('d2', [{ imagePath: await savePage('d2p1', await jpeg(300, 100)) }]);
    // The unknown id adds no page and does not fail the build: two pages, none, then one make
    // three.
    const bytes = await PDFUtils.exportPDFFromDocList([{ id: 'd1' }, { id: 'unknown' }, { id: 'd2' }], PDF_DIMENSION.A2);
    const pdf = await PDFDocument.load(bytes!);
    expect(pdf.getPageCount()).toBe(3);
    expect(pdf.getPage(2).getWidth()).toBeCloseTo(1190.5512, 3);
  });
});
