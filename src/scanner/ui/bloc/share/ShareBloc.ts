/*
 * Turns the share screen's events into export files and hands them to the share sheet. Init fills
 * the fields, each configuration event changes one of them and emits the whole configuration
 * again, and the save request runs the export over whatever the fields hold then. A finished
 * export only reports a path; that path has to come back in a `ShareFilesEvent` before its bytes
 * are read and shared. Where the sheet needs a fresh tap, the bytes stay in `readyFiles` until
 * `ShareReadyFilesEvent`.
 */
import type { Clock } from '../../../../platform/clock/Clock';
import type { FileSystem } from '../../../../platform/files/FileSystem';
import { parseAbsolutePath } from '../../../../platform/files/FilePaths';
import type { SharedFile, ShareSheet } from '../../../../platform/share/ShareSheet';
import { Bloc, type Emit } from '../../../../foundation/reactive/Bloc';
import { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import { documentNamesLine } from '../../../sdk/share/documentNamesLine';
import { ExportFiles, type ExportDependencies, type ExportItem, type ExportResult } from '../../../sdk/share/ExportFiles';
import {
  RequestSaveDocEvent,
  ShareEvent,
  ShareFilesEvent,
  ShareInitEvent,
  ShareReadyFilesEvent,
  ShareRenameZipFileEvent,
  ShareSetPDFDimensionEvent,
  ShareSwitchFormatEvent,
} from './ShareEvent';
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

export interface ShareBlocDependencies extends ExportDependencies {
  fileSystem: FileSystem;
  shareSheet: ShareSheet;
  clock: Clock;
  /** The user's PDF page size setting, read when the export starts. */
  userPdfDimension(): PDF_DIMENSION;
}

/**
 * Keys are lower-case extensions without the dot, the form `readSharedFile` looks up; any other
 * extension falls back to a generic binary type there.
 */
const MIME_TYPES: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', zip: 'application/zip' };

/**
 * The export screen's controller: which documents, which format and paper, which archive name; then
 * the export files, and the hand-over to the share sheet. Every export ends in a completed or a
 * failed state, so the screen's progress dialog always closes.
 */
export class ShareBloc extends Bloc<ShareEvent, ShareState> {
  docs: ExportItem[] = [];
  shareType = SHARE_TYPE.SHARE;
  readonly compressLevel = 100;
  dimension = PDF_DIMENSION.A4;
  format = SHARE_FORMAT.PDF;
  zipName = '';
  private readonly files: ExportFiles;
  /** The files of a finished export that wait for the ready step's tap. */
  private readyFiles: SharedFile[] | null = null;

  constructor(private readonly deps: ShareBlocDependencies) {
    super(new ShareInitState());
    this.files = new ExportFiles(deps);
    // The event prints as its class name through `ShareEvent.toString`, so its paths and names
    // stay out of this log line. The handler's result is returned so that the promise of an async
    // handler reaches `Bloc`.
    const logged = <E extends ShareEvent>(handler: (event: E, emit: Emit<ShareState>) => void | Promise<void>) => {
      return (event: E, emit: Emit<ShareState>) => {
        deps.log(`---------------Save Event ${event}`);
        return handler(event, emit);
      };
    };
    this.on(ShareInitEvent, logged((event, emit) => this.init(event, emit)));
    this.on(ShareSwitchFormatEvent, logged((event, emit) => {
      this.format = event.format;
      emit(this.configState());
    }));
    this.on(ShareSetPDFDimensionEvent, logged((event, emit) => {
      this.dimension = event.dimension;
      emit(this.configState());
    }));
    this.on(ShareRenameZipFileEvent, logged((event, emit) => {
      this.zipName = event.zipName;
      emit(this.configState());
    }));
    this.on(RequestSaveDocEvent, logged((_event, emit) => this.export(emit)));
    this.on(ShareFilesEvent, logged((event, emit) => this.shareFiles(event, emit)));
    this.on(ShareReadyFilesEvent, logged((_event, emit) => this.shareReadyFiles(emit)));
  }

  get subtitle(): string {
    return documentNamesLine(this.docs.map((doc) => doc.name));
  }

  /**
   * The fields are set before the first emit because `configState` and `subtitle` read them. A
   * repeated init puts the format back to PDF and replaces an archive name the user typed.
   */
  private init(event: ShareInitEvent, emit: Emit<ShareState>): void {
    // Only documents are exported, so a selection of other items leaves this list empty and the
    // export then ends in the failed state.
    this.docs = event.items.filter((item) => item.type === 'doc');
    this.shareType = event.shareType;
    this.dimension = this.deps.userPdfDimension();
    this.format = SHARE_FORMAT.PDF;
    this.zipName = `${event.namePrefix}${this.deps.clock.now()}`;
    emit(this.configState());
    emit(new ShareAppBarUpdateState(this.docs.length, this.subtitle));
  }

  private configState(): ShareConfigChangedState {
    // Saving never shows the archive name. Otherwise one document as PDF hides it, while the same
    // document as images, or two documents in either format, shows it.
    const showZipName = this.shareType !== SHARE_TYPE.SAVE && (this.format === SHARE_FORMAT.IMG || this.docs.length >= 2);
    return new ShareConfigChangedState(this.compressLevel, this.dimension, this.format, this.zipName, showZipName);
  }

  private async export(emit: Emit<ShareState>): Promise<void> {
    this.deps.log('Share files');
    emit(new ShareFileProcessingState());
    // Each report becomes a new processing state; the one emitted above, with 0 of 0, covers the
    // time before the first report.
    const progress = (done: number, total: number) => emit(new ShareFileProcessingState(done, total));
    try {
      const result: ExportResult =
        this.format === SHARE_FORMAT.PDF
          ? await this.files.writePdfs(this.docs, this.zipName, this.dimension, progress)
          : await this.files.writeImages(this.docs, this.zipName, progress);
      // With nothing written there is no path to report, so this counts as a failure and no
      // archive is attempted.
      if (result.files.length === 0) {
        emit(new ShareFileFailedState());
        return;
      }
      // The completed state carries a single path: one file goes on as it is, while three files
      // are first packed by `writeArchive`. That call sits inside the `try`, so a failing archive
      // also ends in the failed state.
      const file = result.files.length === 1 ? result.absoluteFiles[0] : await this.files.writeArchive(result);
      emit(new ShareFileExportCompletedState(file, this.shareType, this.docs));
    } catch (error) {
      console.error('Export failed:', error);
      emit(new ShareFileFailedState());
    }
  }

  /**
   * Hands the files to the share sheet without waiting for the user; where the sheet would only
   * open from a fresh tap, they wait for the ready step instead.
   */
  private async shareFiles(event: ShareFilesEvent, emit: Emit<ShareState>): Promise<void> {
    // For upload and save the event ends here without a state, as only sharing uses the sheet.
    if (this.shareType !== SHARE_TYPE.SHARE) return;
    let files: SharedFile[];
    try {
      // One unreadable file rejects the whole batch, so the sheet never gets a partial set; the
      // results keep the order of the paths.
      files = await Promise.all(event.paths.map((path) => this.readSharedFile(path)));
    } catch (error) {
      console.error('The exported files could not be read:', error);
      emit(new ShareFileFailedState());
      return;
    }
    if (this.deps.shareSheet.needsFreshTap(files)) {
      this.deps.log('Share files wait for a fresh tap');
      // Stored before the ready state goes out, so a tap answering that state finds the files.
      this.readyFiles = files;
      emit(new ShareFileReadyState(event.paths));
      return;
    }
    // Not awaited: the idle state follows at once, while the sheet may still be open.
    this.handOver(files);
    emit(new ShareInitState());
  }

  /**
   * Taking the files clears the field before the hand-over, so a second tap finds null and neither
   * shares them again nor emits a state.
   */
  private shareReadyFiles(emit: Emit<ShareState>): void {
    const files = this.readyFiles;
    if (files === null) return;
    this.readyFiles = null;
    this.handOver(files);
    emit(new ShareInitState());
  }

  /**
   * Both endings of the sheet's promise are handled here and only logged, so a rejection neither
   * goes unhandled nor brings up the failed state.
   */
  private handOver(files: readonly SharedFile[]): void {
    this.deps.shareSheet.shareFiles(files).then(
      (outcome) => this.deps.log(`Share sheet: ${outcome}`),
      (error: unknown) => console.error('Share sheet:', error),
    );
  }

  /**
   * For a relative path `export/Invoice.PDF` the name is `Invoice.PDF` and the extension `pdf`,
   * giving `application/pdf`. Without a slash the whole path is the name; without a dot the whole
   * name counts as the extension and normally gets the fallback type.
   */
  private async readSharedFile(path: string): Promise<SharedFile> {
    const { dir, path: relative } = parseAbsolutePath(path);
    const name = relative.slice(relative.lastIndexOf('/') + 1);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return { name, mimeType: MIME_TYPES[extension] ?? 'application/octet-stream', bytes: await this.deps.fileSystem.readBytes(dir, relative) };
  }
}
