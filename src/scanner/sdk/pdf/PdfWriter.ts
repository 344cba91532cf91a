import type { JpegInfo } from './JpegInfo';
import { containInMargins, type PdfPageFormat } from './PdfPageFormat';

/** Room for a page's objects beside its image bytes; a page needs about 400. */
export const PAGE_OVERHEAD_BYTES = 1024;
const HEADER = '%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n';
/** Objects 1 and 2 are the catalogue and the page tree, written last; pages start at 3. */
const CATALOG = 1;
const PAGE_TREE = 2;

/**
 * Writes a PDF of one JPEG per page as it goes: each image's bytes are copied once, natively, into
 * the output as its page comes, and never re-encoded. The output grows inside one buffer sized from
 * a hint (the images' byte count plus `PAGE_OVERHEAD_BYTES` a page), so a good hint means no copy
 * of the document at all. The file carries no document information (no title, producer or dates).
 */
export class PdfWriter {
  private buffer: Uint8Array;
  private length = 0;
  private readonly offsets: number[] = [];
  private readonly pages: number[] = [];
  private nextObject = PAGE_TREE + 1;
  private readonly encoder = new TextEncoder();
  private finished = false;

  constructor(sizeHint: number) {
    this.buffer = new Uint8Array(Math.max(4096, Math.ceil(sizeHint)));
    this.text(HEADER);
  }

  /** One page of the format, the image fitted inside its margins and centred. */
  addJpegPage(jpeg: Uint8Array, info: JpegInfo, format: PdfPageFormat): void {
    if (this.finished) throw new Error('The PDF is already finished');
    const image = this.nextObject;
    const content = image + 1;
    const page = image + 2;
    this.nextObject += 3;
    this.beginObject(image);
    this.text(
      `<< /Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} /ColorSpace ${colourSpace(info)}` +
        `${info.components === 4 && info.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : ''} /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.byteLength} >>\nstream\n`,
    );
    this.bytes(jpeg);
    this.text('\nendstream\nendobj\n');
    const box = containInMargins(format, info.width, info.height);
    const drawing = `q ${real(box.width)} 0 0 ${real(box.height)} ${real(box.x)} ${real(box.y)} cm /Im0 Do Q`;
    this.beginObject(content);
    this.text(`<< /Length ${drawing.length} >>\nstream\n${drawing}\nendstream\nendobj\n`);
    this.beginObject(page);
    this.text(
      `<< /Type /Page /Parent ${PAGE_TREE} 0 R /MediaBox [0 0 ${real(format.width)} ${real(format.height)}]` +
        ` /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${content} 0 R >>\nendobj\n`,
    );
    this.pages.push(page);
  }

  /** The whole file: a view on the writer's buffer, which is no longer written to. */
  finish(): Uint8Array {
    if (this.finished) throw new Error('The PDF is already finished');
    this.finished = true;
    this.beginObject(PAGE_TREE);
    this.text(`<< /Type /Pages /Kids [${this.pages.map((p) => `${p} 0 R`).join(' ')}] /Count ${this.pages.length} >>\nendobj\n`);
    this.beginObject(CATALOG);
    this.text(`<< /Type /Catalog /Pages ${PAGE_TREE} 0 R >>\nendobj\n`);
    const xref = this.length;
    const count = this.nextObject;
    let table = `xref\n0 ${count}\n0000000000 65535 f \n`;
    for (let n = 1; n < count; n++) table += `${String(this.offsetOf(n)).padStart(10, '0')} 00000 n \n`;
    this.text(`${table}trailer\n<< /Size ${count} /Root ${CATALOG} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
    return this.buffer.subarray(0, this.length);
  }

  private beginObject(number: number): void {
    this.offsets[number - 1] = this.length;
    this.text(`${number} 0 obj\n`);
  }

  private offsetOf(number: number): number {
    return this.offsets[number - 1];
  }

  private text(ascii: string): void {
    this.reserve(ascii.length * 3);
    this.length += this.encoder.encodeInto(ascii, this.buffer.subarray(this.length)).written;
  }

  private bytes(data: Uint8Array): void {
    this.reserve(data.byteLength);
    this.buffer.set(data, this.length);
    this.length += data.byteLength;
  }

  /** Grows the buffer when the hint was short: by half again at least, so pages keep to few copies. */
  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.byteLength) return;
    const grown = new Uint8Array(Math.max(this.length + extra, Math.ceil(this.buffer.byteLength * 1.5)));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

function colourSpace(info: JpegInfo): string {
  if (info.components === 1) return '/DeviceGray';
  return info.components === 4 ? '/DeviceCMYK' : '/DeviceRGB';
}

/** A PDF number: at most four decimals, never in exponent form. */
function real(value: number): string {
  const fixed = value.toFixed(4);
  return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') || '0' : fixed;
}
