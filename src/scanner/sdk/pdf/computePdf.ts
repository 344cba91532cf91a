/*
 * Turns one request holding all page images into a finished PDF, with the codec loaded only when
 * the rounded level is below 100: 99.6 embeds the bytes untouched, while 0.3 recompresses at 1.
 */
import type { ImageCodec } from '../../../scanner_vorna/engine/ImageCodec';
import type { PdfWorkerRequest, PdfWorkerResponse } from './PdfBuildRequest';
import { composePdf } from './PdfComposer';
import { pageFormatFor } from './PdfPageFormat';
import { recompressJpeg } from './JpegRecompressor';

/** The PDF worker's work: recompress when asked, then compose. Any failure fails the whole build. */
export async function computePdf(request: PdfWorkerRequest, loadCodec: () => Promise<ImageCodec>): Promise<PdfWorkerResponse> {
  const format = pageFormatFor(request.format);
  const level = Math.round(request.compressLevel);
  let images: Uint8Array[] = request.images.map((buffer) => new Uint8Array(buffer));
  if (level < 100) {
    const codec = await loadCodec();
    images = await Promise.all(images.map((bytes) => recompressJpeg(bytes, Math.max(1, level), codec)));
  }
  const pdf = await composePdf(images, format);
  // A view on part of a larger buffer is copied first, so the returned buffer holds exactly the
  // PDF's bytes.
  const owned = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? (pdf.buffer as ArrayBuffer) : pdf.slice().buffer;
  return { pdf: owned, placedSizes: images.map((bytes) => bytes.byteLength) };
}
