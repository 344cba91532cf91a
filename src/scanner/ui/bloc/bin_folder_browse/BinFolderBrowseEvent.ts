/**
 * Defines what the browse screen can ask for. An event's text goes into the log: the class name by
 * default, with the id added where one is carried.
 */
export abstract class BinFolderBrowseEvent {
  toString(): string {
    return this.constructor.name;
  }
}

/** The screen starts on a folder lying directly in the recycle bin: the root of the browse. */
export class BinFolderBrowseInitEvent extends BinFolderBrowseEvent {
  constructor(readonly rootId: string) {
    super();
  }

  override toString(): string {
    return `BinFolderBrowseInitEvent(${this.rootId})`;
  }
}

export class BinFolderBrowseSelectEvent extends BinFolderBrowseEvent {
  constructor(readonly folderId: string) {
    super();
  }

  override toString(): string {
    return `BinFolderBrowseSelectEvent(${this.folderId})`;
  }
}

/**
 * Does not change the current folder, so a later back starts from the folder shown.
 */
export class BinFolderBrowseDocSelectEvent extends BinFolderBrowseEvent {
  constructor(readonly docId: string) {
    super();
  }

  override toString(): string {
    return `BinFolderBrowseDocSelectEvent(${this.docId})`;
  }
}

export class BinFolderBrowseBackEvent extends BinFolderBrowseEvent {}

/**
 * Carries no id, because the handler takes the root set at init.
 */
export class BinFolderBrowseRestoreEvent extends BinFolderBrowseEvent {}

export class BinFolderBrowseDeleteEvent extends BinFolderBrowseEvent {}
