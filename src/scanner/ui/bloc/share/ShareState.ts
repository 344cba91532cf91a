import type { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import type { ExportItem } from '../../../sdk/share/ExportFiles';
import type { SHARE_FORMAT, SHARE_TYPE } from './ShareTypes';

export abstract class ShareState {}

/** Idle. */
export class ShareInitState extends ShareState {}

export class ShareConfigChangedState extends ShareState {
  constructor(
    readonly compressLevel: number,
    readonly dimension: PDF_DIMENSION,
    readonly format: SHARE_FORMAT,
    readonly zipName: string,
    readonly showZipName: boolean,
  ) {
    super();
  }
}

export class ShareAppBarUpdateState extends ShareState {
  constructor(
    readonly docCount: number,
    readonly subtitle: string,
  ) {
    super();
  }
}

/** An export is running: `pagesDone` of its `pageCount` pages are written (both 0 until the pages are read). */
export class ShareFileProcessingState extends ShareState {
  constructor(
    readonly pagesDone = 0,
    readonly pageCount = 0,
  ) {
    super();
  }
}

export class ShareFileFailedState extends ShareState {}

export class ShareFileExportCompletedState extends ShareState {
  constructor(
    /** The app path of the one file handed on: a PDF, a page JPEG or the archive. */
    readonly file: string,
    readonly shareType: SHARE_TYPE,
    readonly docs: readonly ExportItem[],
  ) {
    super();
  }
}

/**
 * The exported files wait for a fresh tap: the share sheet no longer opens from the tap that
 * started the export. `ShareReadyFilesEvent`, sent from a new tap, hands them over.
 */
export class ShareFileReadyState extends ShareState {
  constructor(readonly paths: readonly string[]) {
    super();
  }
}
