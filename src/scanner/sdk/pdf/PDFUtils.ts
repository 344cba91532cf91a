import { errorMessage } from '../../../foundation/errors/errorMessage';
import type { FileSystem } from '../../../platform/files/FileSystem';
import { parentPath, parseAbsolutePath } from '../../../platform/files/FilePaths';
import type { Workers } from '../../../platform/workers/Workers';
import { PDF_DIMENSION } from '../model/PDF_DIMENSION';
import { ServiceKey } from '../../../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { PDF_WORKER_SCRIPT, type PdfFinishAnswer, type PdfPageAnswer, type PdfWorkerRequest } from './PdfBuildRequest';

/** A PDF of 100 full-size pages takes a few seconds; a build that runs far longer is stuck. */
export const PDF_BUILD_TIME_LIMIT_MS = 120_000;

/** The pages of a document, as the document manager gives them. */
export interface PdfPageSource {
  getPages(docId: string): Promise<{ imagePath: string }[]>;
}

export interface PdfUtilsSetup {
  fileSystem: FileSystem;
  workers: Workers;
  pages: PdfPageSource;
  log(line: string): void;
}

export const PDF_UTILS_SETUP = new ServiceKey<PdfUtilsSetup>('pdfUtilsSetup');

function requireSetup(): PdfUtilsSetup {
  const setup = ServiceRegistry.find(PDF_UTILS_SETUP);
  if (setup === null) throw new Error('PDFUtils.configure must run before a PDF is built');
  return setup;
}

/**
 * Builds PDFs of page images: one page per image on portrait paper, the image fitted inside the
 * margins and centred. The images are read through the app's file system (itself off the
 * interface thread) and the PDF is written in a worker of its own; only whole results come
 * back: a build that fails anywhere answers null and writes nothing.
 */
export const PDFUtils = {
  /** Puts what a build needs among the app's services; start-up does it once. */
  configure(value: PdfUtilsSetup): void {
    ServiceRegistry.provide(PDF_UTILS_SETUP, value);
  },

  /** One PDF of the pages of all the documents, one document after the other. */
  async exportPDFFromDocList(documents: readonly { id: string }[], dimension: PDF_DIMENSION): Promise<Uint8Array | null> {
    const paths: string[] = [];
    for (const doc of documents) {
      for (const page of await requireSetup().pages.getPages(doc.id)) paths.push(page.imagePath);
    }
    return PDFUtils.exportPDFFromImages(paths, 100, dimension);
  },

  /** `onPageDone` hears how many of the pages are done so far, for a count on screen. */
  exportPDFFromDoc(
    pages: readonly { imagePath: string }[],
    dimension: PDF_DIMENSION,
    options: { compressLevel?: number; savePath?: string; onPageDone?: (done: number) => void } = {},
  ): Promise<Uint8Array | null> {
    return PDFUtils.exportPDFFromImages(
      pages.map((page) => page.imagePath),
      options.compressLevel ?? 100,
      dimension,
      options.savePath ?? '',
      options.onPageDone,
    );
  },

  async exportPDFFromImages(
    paths: readonly string[],
    compressLevel: number,
    dimension: PDF_DIMENSION,
    savePath = '',
    onPageDone?: (done: number) => void,
  ): Promise<Uint8Array | null> {
    const result = await PDFUtils.computePDFExport({ srcPathList: [...paths], format: dimension, compressLevel, savePath }, onPageDone);
    requireSetup().log(`final file size = ${result?.byteLength ?? 0}`);
    return result;
  },

  /**
   * The whole build; any failure ends it with null and no file. The images go to a worker of this
   * build's own one by one as they are read, each handed over rather than copied, and are written
   * into the document there as they come: only the document and a page or two are held at once.
   */
  async computePDFExport(
    request: { srcPathList: string[]; format: string; compressLevel: number; savePath: string },
    onPageDone: (done: number) => void = () => {},
  ): Promise<Uint8Array | null> {
    const { fileSystem, workers, log } = requireSetup();
    const worker = workers.keep(PDF_WORKER_SCRIPT);
    const call = <Answer>(message: PdfWorkerRequest, transfer: ArrayBuffer[] = []) =>
      worker.run<PdfWorkerRequest, Answer>(message, { timeoutMs: PDF_BUILD_TIME_LIMIT_MS, transfer });
    try {
      const files = request.srcPathList.map((absolute) => ({ absolute, ...parseAbsolutePath(absolute) }));
      let imageBytes = 0;
      for (const file of files) imageBytes += (await fileSystem.stat(file.dir, file.path))?.size ?? 0;
      await call({ kind: 'begin', format: request.format, compressLevel: request.compressLevel, imageBytes, pageCount: files.length });
      // The next file is read while the worker places the one before it.
      let placing: Promise<void> = Promise.resolve();
      let placed = 0;
      for (const file of files) {
        const image = ownBuffer(await fileSystem.readBytes(file.dir, file.path));
        log(`Image path ${file.absolute}`);
        await placing;
        placing = call<PdfPageAnswer>({ kind: 'page', image }, [image]).then((answer) => {
          log(`Doc size = ${answer.placedSize}`);
          onPageDone(++placed);
        });
        // A read failing next leaves this one unawaited: its own failure then has nobody to tell.
        placing.catch(() => undefined);
      }
      await placing;
      const finished = await call<PdfFinishAnswer>({ kind: 'finish' });
      const pdf = new Uint8Array(finished.pdf, 0, finished.length);
      if (request.savePath !== '') await writeIntoExistingFolder(fileSystem, request.savePath, pdf);
      return pdf;
    } catch (error) {
      log(`computing delete mat............isolate error ${errorMessage(error)}`);
      return null;
    } finally {
      worker.close();
    }
  },
};

/** The bytes' own buffer when they fill it, so it can be handed over; otherwise a copy of them. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return bytes.buffer as ArrayBuffer;
  return bytes.slice().buffer as ArrayBuffer;
}

/** The save path's folder must exist already: a PDF is never written somewhere unexpected. */
async function writeIntoExistingFolder(fileSystem: FileSystem, absolutePath: string, bytes: Uint8Array): Promise<void> {
  const { dir, path } = parseAbsolutePath(absolutePath);
  const folder = parentPath(path);
  if (folder !== '' && !(await fileSystem.stat(dir, folder))?.isDirectory) {
    throw new Error(`The folder of ${absolutePath} does not exist`);
  }
  await fileSystem.writeBytes(dir, path, bytes);
}
