/** Where a finished export goes. */
export enum SHARE_TYPE {
  SHARE = 'SHARE',
  UPLOAD = 'UPLOAD',
  SAVE = 'SAVE',
}

/** What the export writes. */
export enum SHARE_FORMAT {
  PDF = 'PDF',
  IMG = 'IMG',
}
