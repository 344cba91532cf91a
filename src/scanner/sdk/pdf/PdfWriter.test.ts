/*
 * Checks the JPEG header reader and the PDF writer against real pictures that sharp encodes in
 * memory, so no fixture files are needed. Each JPEG goes through readJpegInfo, whose result is
 * handed to addJpegPage with the bytes, and finish gives the file. That output is judged two ways:
 * as text, where offsets and operators can be matched directly, and by loading it with pdf-lib, a
 * parser independent of the writer.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PDFDocument } from 'pdf-lib';
import { NotAJpegError, readJpegInfo } from './JpegInfo';
import { PDF_PAGE_FORMATS } from './PdfPageFormat';
import { PdfWriter } from './PdfWriter';

async function jpeg(width: number, height: number, options: { progressive?: boolean; grey?: boolean } = {}): Promise<Uint8Array> {
  let image = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
  if (options.grey) image = image.toColourspace('b-w');
  return new Uint8Array(await image.jpeg({ quality: 90, progressive: options.progressive ?? false }).toBuffer());
}

/**
 * Latin-1 turns each byte into one character, so an index in the string is a byte offset in the
 * file. The view's own offset and length are passed because finish returns a view on a larger
 * buffer, whose unused tail would otherwise end up in the text.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

describe('readJpegInfo', () => {
  it.each([
    ['baseline colour', 300, 200, {}, 3],
    ['progressive colour', 123, 457, { progressive: true }, 3],
    ['grey', 64, 32, { grey: true }, 1],
  ])('reads the size and components of a %s JPEG', async (_name, width, height, options, components) => {
    expect(readJpegInfo(await jpeg(width, height, options))).toMatchObject({ width, height, components });
  });

  it.each([
    ['a PNG', async () => new Uint8Array(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer())],
    ['text', async () => new TextEncoder().encode('hello, not a picture')],
    ['a JPEG cut before its frame header', async () => (await jpeg(50, 50)).slice(0, 30)],
    ['nothing', async () => new Uint8Array(0)],
  ])('refuses %s', async (_name, make) => {
    // Made outside the expect, so a failure in building the input cannot pass for the refusal.
    const bytes = await make();
    expect(() => readJpegInfo(bytes)).toThrow(NotAJpegError);
  });
});

describe('PdfWriter', () => {
  it.each([
    ['a hint of the right size', 1],
    ['a hint far too small, so the buffer grows', 0.01],
  ])('writes a file whose cross-reference table points at every object, given %s', async (_name, hintShare) => {
    const images = [await jpeg(1200, 1700), await jpeg(1700, 1200, { progressive: true }), await jpeg(80, 80, { grey: true })];
    const total = images.reduce((sum, image) => sum + image.byteLength, 0);
    const writer = new PdfWriter(total * hintShare);
    for (const image of images) writer.addJpegPage(image, readJpegInfo(image), PDF_PAGE_FORMATS.A4);
    const pdf = writer.finish();
    const text = latin1(pdf);

    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    // Skips "xref", the "0 12" line and the free entry, then takes 2 + 3 * 3 = 11 rows: catalogue,
    // page tree, and image, content and page for each picture.
    const rows = text.slice(startxref).split('\n').slice(3, 3 + 2 + 3 * images.length);
    rows.forEach((row, index) => {
      const offset = Number(row.slice(0, 10));
      expect(text.slice(offset, offset + 20)).toMatch(new RegExp(`^${index + 1} 0 obj\\n`));
    });
    // Finding each JPEG whole inside the file shows that its bytes were not re-encoded.
    for (const image of images) expect(Buffer.from(pdf).indexOf(Buffer.from(image))).toBeGreaterThan(0);

    const parsed = await PDFDocument.load(pdf);
    expect(parsed.getPageCount()).toBe(3);
    expect(text).not.toMatch(/\/Info|\/Producer|\/CreationDate/);
  });

  it('fits each image inside the margins, centred, and keeps the page portrait', async () => {
    const landscape = await jpeg(3000, 2000);
    const writer = new PdfWriter(landscape.byteLength);
    writer.addJpegPage(landscape, readJpegInfo(landscape), PDF_PAGE_FORMATS.A4);
    const text = latin1(writer.finish());
    // A4 is 595.2756 x 841.8898 with 2 cm (56.6929) margins: 481.8898 wide, a third less high, centred.
    const [, w, h, x, y] = /q (\S+) 0 0 (\S+) (\S+) (\S+) cm \/Im0 Do Q/.exec(text)!.map(Number);
    // Width is the tighter limit: 481.89 / 3000 is smaller than 728.50 / 2000.
    expect(w).toBeCloseTo(481.8898, 3);
    expect(h).toBeCloseTo(481.8898 / 1.5, 3);
    expect(x).toBeCloseTo(56.6929, 3);
    expect(y + h / 2).toBeCloseTo(841.8898 / 2, 3);
    expect(text).toContain('/MediaBox [0 0 595.2756 841.8898]');
    expect(text).toMatch(/\/Width 3000 \/Height 2000 \/ColorSpace \/DeviceRGB \/BitsPerComponent 8 \/Filter \/DCTDecode/);
  });

  it('writes a document of no pages that readers still open', async () => {
    const parsed = await PDFDocument.load(new PdfWriter(0).finish());
    expect(parsed.getPageCount()).toBe(0);
  });
});
