import type { ImageCodec } from '../../../scanner_vorna/engine/ImageCodec';
import { recompressJpeg } from './JpegRecompressor';
import { readJpegInfo } from './JpegInfo';
import type { PdfFinishAnswer, PdfWorkerRequest } from './PdfBuildRequest';
import { pageFormatFor, type PdfPageFormat } from './PdfPageFormat';
import { PAGE_OVERHEAD_BYTES, PdfWriter } from './PdfWriter';

type Begin = Extract<PdfWorkerRequest, { kind: 'begin' }>;

/**
 * The PDF worker's work for one build: each page image is recompressed when asked and written into
 * the document as it arrives, so only the document and the page at hand are held. Any failure
 * fails the whole build: its caller gives up on it.
 */
export class PdfBuild {
  private readonly writer: PdfWriter;
  private readonly format: PdfPageFormat;
  private readonly level: number;

  constructor(
    begin: Begin,
    private readonly loadCodec: () => Promise<ImageCodec>,
  ) {
    this.format = pageFormatFor(begin.format);
    this.level = Math.round(begin.compressLevel);
    this.writer = new PdfWriter(begin.imageBytes + begin.pageCount * PAGE_OVERHEAD_BYTES);
  }

  /** Places one page; answers the byte count of the image as placed. */
  async addPage(image: ArrayBuffer): Promise<number> {
    let bytes: Uint8Array = new Uint8Array(image);
    if (this.level < 100) bytes = await recompressJpeg(bytes, Math.max(1, this.level), await this.loadCodec());
    this.writer.addJpegPage(bytes, readJpegInfo(bytes), this.format);
    return bytes.byteLength;
  }

  /**
   * The whole file as the writer's buffer and the length written: the buffer is handed over as it
   * is, a little room left at its end, since trimming it would copy the whole document.
   */
  finish(): PdfFinishAnswer {
    const pdf = this.writer.finish();
    return { pdf: pdf.buffer as ArrayBuffer, length: pdf.byteLength };
  }
}
