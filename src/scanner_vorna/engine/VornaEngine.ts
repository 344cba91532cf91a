import { frameQuad, isUsableQuad, orderCorners } from './detect/QuadGeometry';
import type { ImageCodec } from './ImageCodec';
import type { PageFiles } from './PageFiles';
import { CORNER_NUMBER_COUNT, quadFromCornerNumbers, writeCornerNumbers } from './PageCorners';
import { isPageFilterName } from './PageFilterName';
import { renderPage } from './PageRenderer';
import type { Quad, RgbaImage } from './RgbaImage';
import { placementInPixels, stampSignature } from './SignatureStamp';
import { VornaResult, type VornaResultCode } from './VornaResult';

/** Quality of every JPEG the engine writes. */
export const PAGE_JPEG_QUALITY = 90;

/** The one document type there is. */
export const FREE_DOCUMENT_TYPE = 'free';

/** Finds a document's outline in a photo, or null when there is none to find. */
export type DocumentDetection = (image: RgbaImage) => { corners: Quad; confidence: number } | null;

export interface VornaEngineParts {
  files: PageFiles;
  codec: ImageCodec;
  detect: DocumentDetection;
}

/** A step's failure, carrying the result code the call ends with. */
class StepFailure extends Error {
  constructor(readonly code: VornaResultCode) {
    super(`step failed with ${code}`);
  }
}

/**
 * Our image library: page processing and signature stamping behind the two entry points the bridge
 * calls, with their argument order.
 *
 * Paths are the app's absolute path strings ("/app_support/..." or "/documents/..."), read and
 * written through the `PageFiles` port; the destination is written whole and then replaces any file
 * at its path, so a reader never sees half a page. A call whose result code is a failure (below zero,
 * see `VornaResult`) writes nothing, and a file already at the destination is left as it was.
 */
export class VornaEngine {
  constructor(private readonly parts: VornaEngineParts) {}

  /** A fresh corner buffer, as the bridge asks for one before a call that detects. */
  createFloatArray(count: number): Float32Array {
    return new Float32Array(count);
  }

  /**
   * Processes one page, in this order: decode the source (EXIF orientation applied); take its
   * corners, detected when `detectCorners` is true, else read from `corners`; straighten the quad
   * to a rectangle as large as its longer sides; turn it by `rotation` (degrees clockwise, rounded to
   * a quarter turn); fit it inside `maxWidth` x `maxHeight` keeping its aspect ratio and never
   * enlarging it (a maximum that is not a positive number sets no limit); apply `filterName` (one of
   * `PAGE_FILTER_NAMES`, see `applyPageFilter`) at `level` (0–100, 50 when it is no number); write a
   * JPEG at `PAGE_JPEG_QUALITY`.
   *
   * `corners` holds ten numbers (see `CORNER_NUMBER_COUNT`): four x, y pairs clockwise from the
   * top-left in pixels of the source as displayed, then the width and height they refer to. Given
   * corners measured on another size are scaled to the source, points a little outside it are
   * pulled onto its edge, and any four points are put in order. When no document is found, or the
   * given shape is not convex or is tiny, the whole frame is used and the result is `OK_WHOLE_FRAME`:
   * the page is written all the same. Once the source is decoded, the buffer holds the corners used
   * and the source's size, whatever happens next; before that it is left as it came.
   */
  async scanAndCrop(
    sourcePath: string,
    destinationPath: string,
    filterName: string,
    documentType: string,
    detectCorners: boolean,
    corners: Float32Array,
    level: number,
    maxWidth: number,
    maxHeight: number,
    rotation: number,
  ): Promise<VornaResultCode> {
    try {
      if (!isPageFilterName(filterName) || documentType !== FREE_DOCUMENT_TYPE) return VornaResult.BAD_ARGUMENT;
      if (!(corners instanceof Float32Array) || corners.length < CORNER_NUMBER_COUNT) return VornaResult.BAD_ARGUMENT;
      const source = this.location(sourcePath);
      const destination = this.location(destinationPath);
      const image = await this.decode(await this.read(source));
      const found = detectCorners ? this.detected(image) : quadFromCornerNumbers(corners, image.width, image.height);
      const quad = found ?? frameQuad(image.width, image.height);
      writeCornerNumbers(corners, quad, image.width, image.height);
      const page = this.step(() => renderPage(image, { quad, rotation, maxWidth, maxHeight, filter: filterName, level }));
      await this.write(destination, page);
      return found ? VornaResult.OK : VornaResult.OK_WHOLE_FRAME;
    } catch (error) {
      return codeOf(error);
    }
  }

  /**
   * Stamps a signature onto a page and writes the page as JPEG to `destinationPath` (which may be
   * the page's own path). The signature image is read as whatever it holds (PNG with transparency,
   * whatever its name says). The six numbers are in the units of the screen the signature was
   * placed on: the box's offset from the displayed page's top-left corner, the page's displayed
   * size and the box's size; the displayed page stands for the whole image. The signature is scaled
   * into the box keeping its aspect ratio; the part of the box beyond the page is dropped.
   */
  async addSignature(
    pagePath: string,
    destinationPath: string,
    signaturePath: string,
    x: number,
    y: number,
    pageWidth: number,
    pageHeight: number,
    signatureWidth: number,
    signatureHeight: number,
  ): Promise<VornaResultCode> {
    try {
      const pageFile = this.location(pagePath);
      const destination = this.location(destinationPath);
      const signatureFile = this.location(signaturePath);
      const placement = { x, y, pageWidth, pageHeight, signatureWidth, signatureHeight };
      if (placementInPixels(placement, 1, 1) === null) return VornaResult.BAD_ARGUMENT;
      const [pageBytes, signatureBytes] = await Promise.all([this.read(pageFile), this.read(signatureFile)]);
      const page = await this.decode(pageBytes);
      const signature = await this.decode(signatureBytes);
      const box = placementInPixels(placement, page.width, page.height);
      if (box === null) return VornaResult.BAD_ARGUMENT;
      this.step(() => stampSignature(page, signature, box));
      await this.write(destination, page);
      return VornaResult.OK;
    } catch (error) {
      return codeOf(error);
    }
  }

  /** The detector's outline when it finds a usable one; a detector that throws finds nothing. */
  private detected(image: RgbaImage): Quad | null {
    let found: ReturnType<DocumentDetection>;
    try {
      found = this.parts.detect(image);
    } catch {
      return null;
    }
    if (found === null) return null;
    const quad = orderCorners([...found.corners]);
    return isUsableQuad(quad, image.width, image.height) ? quad : null;
  }

  private location(path: string): string {
    if (typeof path !== 'string' || !this.parts.files.isFilePath(path)) throw new StepFailure(VornaResult.BAD_ARGUMENT);
    return path;
  }

  private async read(path: string): Promise<Uint8Array> {
    try {
      return await this.parts.files.read(path);
    } catch {
      throw new StepFailure(VornaResult.UNREADABLE_FILE);
    }
  }

  private async decode(bytes: Uint8Array): Promise<RgbaImage> {
    try {
      return await this.parts.codec.decode(bytes);
    } catch {
      throw new StepFailure(VornaResult.UNREADABLE_IMAGE);
    }
  }

  private async write(path: string, image: RgbaImage): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await this.parts.codec.encodeJpeg(image, PAGE_JPEG_QUALITY);
    } catch {
      throw new StepFailure(VornaResult.PROCESSING_FAILED);
    }
    try {
      await this.parts.files.write(path, bytes);
    } catch {
      throw new StepFailure(VornaResult.WRITE_FAILED);
    }
  }

  private step<T>(run: () => T): T {
    try {
      return run();
    } catch {
      throw new StepFailure(VornaResult.PROCESSING_FAILED);
    }
  }
}

function codeOf(error: unknown): VornaResultCode {
  return error instanceof StepFailure ? error.code : VornaResult.PROCESSING_FAILED;
}
