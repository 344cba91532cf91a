import type { PDF_DIMENSION } from '../../../sdk/model/PDF_DIMENSION';
import type { ExportItem } from '../../../sdk/share/ExportFiles';
import type { SHARE_FORMAT, SHARE_TYPE } from './ShareTypes';

export abstract class ShareEvent {
  toString(): string {
    return this.constructor.name;
  }
}

export class ShareInitEvent extends ShareEvent {
  constructor(
    readonly items: readonly ExportItem[],
    readonly shareType: SHARE_TYPE,
    readonly namePrefix: string,
  ) {
    super();
  }
}

export class ShareSwitchFormatEvent extends ShareEvent {
  constructor(readonly format: SHARE_FORMAT) {
    super();
  }
}

export class ShareSetPDFDimensionEvent extends ShareEvent {
  constructor(readonly dimension: PDF_DIMENSION) {
    super();
  }
}

export class ShareRenameZipFileEvent extends ShareEvent {
  constructor(readonly zipName: string) {
    super();
  }
}

/** The screen's main action: share, upload or save. */
export class RequestSaveDocEvent extends ShareEvent {}

export class ShareFilesEvent extends ShareEvent {
  constructor(readonly paths: readonly string[]) {
    super();
  }
}

/** The user tapped the ready step's button: the files waiting since `ShareFileReadyState` go to the sheet. */
export class ShareReadyFilesEvent extends ShareEvent {}
