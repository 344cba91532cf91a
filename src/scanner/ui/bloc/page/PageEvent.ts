import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';

/** What the page controller dispatches on, in declaration order. */
export enum PAGE_ACTION {
  INIT = 'INIT',
  BACK = 'BACK',
  ENTER_SELECT_MODE = 'ENTER_SELECT_MODE',
  DONE_SELECT_MODE = 'DONE_SELECT_MODE',
  SELECT_ALL = 'SELECT_ALL',
  DESELECT_ALL = 'DESELECT_ALL',
  SELECT_PAGE = 'SELECT_PAGE',
  COPY_SELECTED_PAGES = 'COPY_SELECTED_PAGES',
  MOVE_SELECTED_PAGES = 'MOVE_SELECTED_PAGES',
  SHARE = 'SHARE',
  DELETE_SELECTED_PAGES = 'DELETE_SELECTED_PAGES',
  DELETE_FOREVER = 'DELETE_FOREVER',
  REMOVE_DOC_TO_RECYCLE_BIN = 'REMOVE_DOC_TO_RECYCLE_BIN',
  REQUEST_TO_REMOVE_DOC = 'REQUEST_TO_REMOVE_DOC',
  REQUEST_TO_DELETE_SELECTED_PAGES = 'REQUEST_TO_DELETE_SELECTED_PAGES',
  ADD = 'ADD',
  REFRESH = 'REFRESH',
  UPLOAD = 'UPLOAD',
  RENAME = 'RENAME',
  PRINT = 'PRINT',
  VIEW_DETAILS = 'VIEW_DETAILS',
  RESTORE = 'RESTORE',
}

export abstract class PageEvent {
  abstract get action(): PAGE_ACTION;

  toString(): string {
    return this.constructor.name;
  }
}

export class PageInitEvent extends PageEvent {
  constructor(
    readonly document: TreeItem,
    readonly inRecycleBin: boolean,
  ) {
    super();
  }

  get action() {
    return PAGE_ACTION.INIT;
  }

  override toString(): string {
    return `PageInitEvent(${this.document.id}, inRecycleBin: ${this.inRecycleBin})`;
  }
}

export class PageBackEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.BACK;
  }
}

export class PageEnterSelectModeEvent extends PageEvent {
  constructor(readonly page: PageItem) {
    super();
  }

  get action() {
    return PAGE_ACTION.ENTER_SELECT_MODE;
  }
}

export class PageDoneSelectModeEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.DONE_SELECT_MODE;
  }
}

export class PageSelectAllEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.SELECT_ALL;
  }
}

export class PageDeSelectAllEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.DESELECT_ALL;
  }
}

export class PageSelectDocEvent extends PageEvent {
  constructor(readonly page: PageItem) {
    super();
  }

  get action() {
    return PAGE_ACTION.SELECT_PAGE;
  }
}

export class PageCopySelectedEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.COPY_SELECTED_PAGES;
  }
}

export class PageMoveSelectedEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.MOVE_SELECTED_PAGES;
  }
}

export class PageShareSelectedEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.SHARE;
  }
}

export class PageDeleteSelectedEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.DELETE_SELECTED_PAGES;
  }
}

export class PageDeleteForeverEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.DELETE_FOREVER;
  }
}

export class PageRemoveEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.REMOVE_DOC_TO_RECYCLE_BIN;
  }
}

export class PageRequestRemoveEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.REQUEST_TO_REMOVE_DOC;
  }
}

export class PageRequestDeleteSelectedEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.REQUEST_TO_DELETE_SELECTED_PAGES;
  }
}

export class PageAddEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.ADD;
  }
}

export class PageRefreshEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.REFRESH;
  }
}

export class PageUploadEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.UPLOAD;
  }
}

export class PageRenameEvent extends PageEvent {
  constructor(readonly name: string) {
    super();
  }

  get action() {
    return PAGE_ACTION.RENAME;
  }
}

export class PagePrintEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.PRINT;
  }
}

export class PageViewDetailEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.VIEW_DETAILS;
  }
}

export class PageRestoreEvent extends PageEvent {
  get action() {
    return PAGE_ACTION.RESTORE;
  }
}
