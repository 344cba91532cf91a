import { ServiceKey } from '../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../foundation/registry/ServiceRegistry';
import { CORNER_NUMBER_COUNT } from './engine/PageCorners';
import type { VornaLibrary } from './VornaLibrary';
import { DocType, type ScanImageOutput } from './vornaProtocol';

/** The largest buffer the library hands out, in elements. */
const MAX_FLOAT_BUFFER_LENGTH = 268435455;

/** How this thread's image library is opened; each call answers the library the first call opened. */
export const THREAD_VORNA_LIBRARY = new ServiceKey<(() => VornaLibrary) | null>('vornaLibrary');

function openedOnce(open: () => VornaLibrary): () => VornaLibrary {
  let library: VornaLibrary | null = null;
  return () => (library ??= open());
}

/**
 * The calls into the image library of this thread. Each thread puts how its library is opened among
 * its services (`useLibrary`): a page-processing worker installs the engine itself, the page
 * installs the client that runs each call in a worker. The library is opened on first use and kept.
 */
export class ScannerVorna {
  /** Sets how this thread's library is opened (null: it has none); the next call opens it anew. */
  static useLibrary(open: (() => VornaLibrary) | null): void {
    ServiceRegistry.provide(THREAD_VORNA_LIBRARY, open === null ? null : openedOnce(open));
  }

  /** This thread's library, opened on first use. Fails when none was installed. */
  static library(): VornaLibrary {
    const library = ServiceRegistry.find(THREAD_VORNA_LIBRARY);
    if (library === null) throw new Error('No image library is installed in this thread');
    return library();
  }

  /**
   * Readies this thread's library for a capture about to start, when it has one: on the page, the
   * page-processing worker starts and compiles its loops before the first photo is taken.
   */
  static warmUp(): void {
    const library = ServiceRegistry.find(THREAD_VORNA_LIBRARY);
    void library?.().warmUp?.();
  }

  /** The library's "createFloatArray", refusing counts it cannot hand out. */
  static get nativeCreateFloatArray(): (count: number) => Float32Array {
    const library = ScannerVorna.library();
    return (count: number) => {
      if (!Number.isInteger(count) || count < 0 || count > 0x7fffffff) {
        throw new RangeError(`A float buffer's element count must be a 32-bit integer from 0, got ${count}`);
      }
      return library.createFloatArray(count);
    };
  }

  /**
   * One page processing in this thread: the corner buffer is a fresh one when `cornerList` is null,
   * else the list as 32-bit floats; after the call the ten numbers left in it are the answer, with
   * the result code, whatever that code says. A list that is not ten numbers long is refused: the
   * library would read past its end.
   */
  static async scanImage(
    sourcePath: string,
    savePath: string,
    filterName: string,
    detectCorners: boolean,
    cornerList: number[] | null,
    level: number,
    maxWidth: number,
    maxHeight: number,
    rotation: number,
  ): Promise<ScanImageOutput> {
    const library = ScannerVorna.library();
    if (cornerList !== null && cornerList.length !== CORNER_NUMBER_COUNT) {
      throw new RangeError(`A corner list holds ${CORNER_NUMBER_COUNT} numbers, got ${cornerList.length}`);
    }
    const buffer =
      cornerList === null ? ScannerVorna.nativeCreateFloatArray(CORNER_NUMBER_COUNT) : copyFloatListToNativeBuffer(cornerList);
    const resultCode = await library.scanAndCrop(
      sourcePath,
      savePath,
      filterName,
      DocType.free,
      detectCorners,
      buffer,
      level,
      maxWidth,
      maxHeight,
      rotation,
    );
    return { corners: copyNativeBufferToFloatList(buffer), resultCode };
  }

  /**
   * Stamps a signature onto a page (see the engine's `addSignature` for the numbers) and answers
   * true whatever the result code: a failed stamping leaves the page file as it was.
   */
  static async addSignature(
    pagePath: string,
    destinationPath: string,
    signaturePath: string,
    x: number,
    y: number,
    pageWidth: number,
    pageHeight: number,
    signatureWidth: number,
    signatureHeight: number,
  ): Promise<boolean> {
    console.log(
      `add signature src = ${pagePath}, signature = ${signaturePath}, dst = ${destinationPath}, x = ${x}, y = ${y}, ` +
        `src = [${pageWidth}, ${pageHeight}], signature = [${signatureWidth}, ${signatureHeight}]`,
    );
    await ScannerVorna.library().addSignature(
      pagePath,
      destinationPath,
      signaturePath,
      x,
      y,
      pageWidth,
      pageHeight,
      signatureWidth,
      signatureHeight,
    );
    return true;
  }
}

/** A new buffer from the library holding `list` as 32-bit floats (each value rounded to float precision). */
export function copyFloatListToNativeBuffer(list: readonly number[]): Float32Array {
  if (list.length < 0 || list.length > MAX_FLOAT_BUFFER_LENGTH) {
    throw new RangeError(`length must be in the range [0, ${MAX_FLOAT_BUFFER_LENGTH}].`);
  }
  const buffer = ScannerVorna.nativeCreateFloatArray(list.length);
  buffer.set(list);
  return buffer;
}

/** The ten corner numbers of a corner buffer, as numbers. */
export function copyNativeBufferToFloatList(buffer: Float32Array): number[] {
  if (buffer.length < CORNER_NUMBER_COUNT) {
    throw new RangeError(`A corner buffer holds ${CORNER_NUMBER_COUNT} numbers, this one ${buffer.length}`);
  }
  return Array.from(buffer.subarray(0, CORNER_NUMBER_COUNT));
}
