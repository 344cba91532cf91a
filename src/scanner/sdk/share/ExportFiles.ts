import { zipSync, type Zippable } from 'fflate';
import type { FileSystem } from '../../../platform/files/FileSystem';
import { parseAbsolutePath, toAbsolutePath } from '../../../platform/files/FilePaths';
import { distinctFileNames, safeFileName } from '../../../platform/files/SafeFileName';
import type { PDF_DIMENSION } from '../model/PDF_DIMENSION';

/** A library item chosen for export, as the screens hand it over. */
export interface ExportItem {
  type: string;
  id: string;
  name: string;
}

export interface ExportPage {
  /** The page image's app path; "" while the image does not exist yet. */
  imagePath: string;
}

export interface ExportDependencies {
  fileSystem: FileSystem;
  getPages(docId: string): Promise<readonly ExportPage[]>;
  /**
   * Builds one document's PDF at the save path; null when it could not be built. `onPageDone` hears
   * the number of the document's pages done so far.
   */
  buildPdf(pages: readonly ExportPage[], dimension: PDF_DIMENSION, savePath: string, onPageDone?: (done: number) => void): Promise<Uint8Array | null>;
  log(line: string): void;
}

/** Hears how many pages of the whole export are done, out of how many; first with 0 done. */
export type ExportProgress = (done: number, total: number) => void;

const noProgress: ExportProgress = () => {};

export class ExportFailedError extends Error {
  override name = 'ExportFailedError';
}

/** Where every export is written, and the only folder whose files may be uploaded. */
export const EXPORT_DIRECTORY = 'documents' as const;

/**
 * The files of one export, in a working folder of the documents directory named after the archive:
 * one PDF per document, or a folder of page JPEGs per document. Names typed by users become file
 * names only through `safeFileName`; documents with the same name get "(2)", "(3)" so none replaces
 * another. A failure of any document fails the whole export: half an export is never handed on.
 */
export class ExportFiles {
  constructor(private readonly deps: ExportDependencies) {}

  /** The working folder for an archive name, made when missing. */
  async workingFolder(zipName: string): Promise<string> {
    const folder = safeFileName(zipName);
    await this.deps.fileSystem.makeDirectory(EXPORT_DIRECTORY, folder);
    return folder;
  }

  async writePdfs(docs: readonly ExportItem[], zipName: string, dimension: PDF_DIMENSION, progress: ExportProgress = noProgress): Promise<ExportResult> {
    const folder = await this.workingFolder(zipName);
    const names = distinctFileNames(docs.map((doc) => doc.name));
    const pagesOf = await this.pagesOf(docs);
    const count = new PageCount(pagesOf, progress);
    const files: string[] = [];
    for (const [index, doc] of docs.entries()) {
      this.deps.log(`_savePDFState doc id = ${doc.id}`);
      const relative = `${folder}/${names[index]}.pdf`;
      const target = toAbsolutePath(EXPORT_DIRECTORY, relative);
      const pages = pagesOf[index];
      if (pages.length === 0) throw new ExportFailedError(`The document ${doc.id} has no pages`);
      const pdf = await this.deps.buildPdf(pages, dimension, target, (done) => count.withinDocument(done));
      if (pdf === null) throw new ExportFailedError(`The PDF of the document ${doc.id} could not be built`);
      count.documentDone(pages.length);
      files.push(relative);
    }
    this.deps.log(`File paths ${JSON.stringify(files.map((f) => toAbsolutePath(EXPORT_DIRECTORY, f)))}`);
    return new ExportResult(folder, files);
  }

  async writeImages(docs: readonly ExportItem[], zipName: string, progress: ExportProgress = noProgress): Promise<ExportResult> {
    const folder = await this.workingFolder(zipName);
    const names = distinctFileNames(docs.map((doc) => doc.name));
    const pagesOf = await this.pagesOf(docs);
    const count = new PageCount(pagesOf, progress);
    const files: string[] = [];
    for (const [index, doc] of docs.entries()) {
      this.deps.log(`_saveImageState doc id = ${doc.id}`);
      const docFolder = `${folder}/${names[index]}`;
      await this.deps.fileSystem.makeDirectory(EXPORT_DIRECTORY, docFolder);
      for (const [pageIndex, page] of pagesOf[index].entries()) {
        if (page.imagePath === '') throw new ExportFailedError(`A page of the document ${doc.id} has no image yet`);
        const source = parseAbsolutePath(page.imagePath);
        const bytes = await this.deps.fileSystem.readBytes(source.dir, source.path);
        const relative = `${docFolder}/Page_${pageIndex}.jpg`;
        await this.deps.fileSystem.writeBytes(EXPORT_DIRECTORY, relative, bytes);
        files.push(relative);
        if (pageIndex + 1 < pagesOf[index].length) count.withinDocument(pageIndex + 1);
      }
      count.documentDone(pagesOf[index].length);
    }
    return new ExportResult(folder, files);
  }

  /** Every document's pages, read before anything is written, so the count knows its total. */
  private async pagesOf(docs: readonly ExportItem[]): Promise<(readonly ExportPage[])[]> {
    const pages: (readonly ExportPage[])[] = [];
    for (const doc of docs) pages.push(await this.deps.getPages(doc.id));
    return pages;
  }

  /**
   * The archive "<zip name>.zip" beside the working folder, holding exactly this export's files
   * under their paths inside the folder (files of an earlier export under the same name stay out).
   */
  async writeArchive(result: ExportResult): Promise<string> {
    const entries: Zippable = {};
    for (const file of result.files) {
      const bytes = await this.deps.fileSystem.readBytes(EXPORT_DIRECTORY, file);
      // Pages and PDFs are compressed already: storing them is as small and much faster.
      entries[file.slice(result.folder.length + 1)] = [bytes, { level: 0 }];
    }
    const archive = `${result.folder}.zip`;
    await this.deps.fileSystem.writeBytes(EXPORT_DIRECTORY, archive, zipSync(entries));
    this.deps.log('Zip completed');
    return toAbsolutePath(EXPORT_DIRECTORY, archive);
  }
}

export class ExportResult {
  constructor(
    /** The working folder, relative to the documents directory. */
    readonly folder: string,
    /** The files written, relative to the documents directory, in order. */
    readonly files: readonly string[],
  ) {}

  get absoluteFiles(): string[] {
    return this.files.map((file) => toAbsolutePath(EXPORT_DIRECTORY, file));
  }
}

/** The count of pages done over the documents of one export, told to its listener as it grows. */
class PageCount {
  private before = 0;
  private readonly total: number;

  constructor(
    pagesOf: readonly (readonly ExportPage[])[],
    private readonly progress: ExportProgress,
  ) {
    this.total = pagesOf.reduce((sum, pages) => sum + pages.length, 0);
    progress(0, this.total);
  }

  /** `done` pages of the current document are done. */
  withinDocument(done: number): void {
    this.progress(this.before + done, this.total);
  }

  /** The current document is whole: its builder may have told nothing on the way. */
  documentDone(pageCount: number): void {
    this.before += pageCount;
    this.progress(this.before, this.total);
  }
}
