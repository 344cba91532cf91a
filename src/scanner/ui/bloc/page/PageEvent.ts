/*
 * Defines the messages the page screen sends to its controller. Each event class is tied to one
 * action, and the controller switches on that action and casts to the class to reach its data.
 * Events that differ only by action come from a small class factory, and those that carry a page
 * or a name add a constructor on top of it. The pairing of action and class is what the
 * controller's casts depend on, so the two have to change together.
 */
import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';

/** What the page controller dispatches on, in declaration order. */
export enum PAGE_ACTION {
  /**
   * The string values equal the member names, so an action stays readable when it is printed.
   */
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
  /**
   * Abstract, so a subclass that names no action does not compile.
   */
  abstract get action(): PAGE_ACTION;

  toString(): string {
    // The runtime class name, so PageBackEvent logs as "PageBackEvent". A build that shortens
    // class names would shorten the log too.
    return this.constructor.name;
  }
}

/** The base of the events that are told apart by their action alone. */
function actionEvent<A extends PAGE_ACTION>(action: A) {
  return class extends PageEvent {
    get action(): A {
      return action;
    }
  };
}

/**
 * Opens a document. It also decides whether the controller works in recycle-bin mode, which limits
 * the events that are answered afterwards.
 */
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
    // Adds the id and the mode, because the class name alone would not tell which document was
    // opened.
    return `PageInitEvent(${this.document.id}, inRecycleBin: ${this.inRecycleBin})`;
  }
}

export class PageBackEvent extends actionEvent(PAGE_ACTION.BACK) {}

/**
 * Carries the page that becomes the first selected one.
 */
export class PageEnterSelectModeEvent extends actionEvent(PAGE_ACTION.ENTER_SELECT_MODE) {
  constructor(readonly page: PageItem) {
    super();
  }
}

export class PageDoneSelectModeEvent extends actionEvent(PAGE_ACTION.DONE_SELECT_MODE) {}
export class PageSelectAllEvent extends actionEvent(PAGE_ACTION.SELECT_ALL) {}
export class PageDeSelectAllEvent extends actionEvent(PAGE_ACTION.DESELECT_ALL) {}

/**
 * Despite its name it carries a page: the one tapped, to be opened or toggled depending on the
 * mode.
 */
export class PageSelectDocEvent extends actionEvent(PAGE_ACTION.SELECT_PAGE) {
  constructor(readonly page: PageItem) {
    super();
  }
}

export class PageCopySelectedEvent extends actionEvent(PAGE_ACTION.COPY_SELECTED_PAGES) {}
export class PageMoveSelectedEvent extends actionEvent(PAGE_ACTION.MOVE_SELECTED_PAGES) {}
/**
 * Carries no pages; the controller passes its whole document on to the share screen.
 */
export class PageShareSelectedEvent extends actionEvent(PAGE_ACTION.SHARE) {}
export class PageDeleteSelectedEvent extends actionEvent(PAGE_ACTION.DELETE_SELECTED_PAGES) {}
export class PageDeleteForeverEvent extends actionEvent(PAGE_ACTION.DELETE_FOREVER) {}
/**
 * Performs the move to the recycle bin, while PageRequestRemoveEvent only brings up the question
 * before it.
 */
export class PageRemoveEvent extends actionEvent(PAGE_ACTION.REMOVE_DOC_TO_RECYCLE_BIN) {}
export class PageRequestRemoveEvent extends actionEvent(PAGE_ACTION.REQUEST_TO_REMOVE_DOC) {}
export class PageRequestDeleteSelectedEvent extends actionEvent(PAGE_ACTION.REQUEST_TO_DELETE_SELECTED_PAGES) {}
export class PageAddEvent extends actionEvent(PAGE_ACTION.ADD) {}
export class PageRefreshEvent extends actionEvent(PAGE_ACTION.REFRESH) {}
export class PageUploadEvent extends actionEvent(PAGE_ACTION.UPLOAD) {}

/**
 * The name is passed on as given; the controller neither trims nor checks it.
 */
export class PageRenameEvent extends actionEvent(PAGE_ACTION.RENAME) {
  constructor(readonly name: string) {
    super();
  }
}

export class PagePrintEvent extends actionEvent(PAGE_ACTION.PRINT) {}
export class PageViewDetailEvent extends actionEvent(PAGE_ACTION.VIEW_DETAILS) {}
/**
 * Has an effect only while the controller is in recycle-bin mode.
 */
export class PageRestoreEvent extends actionEvent(PAGE_ACTION.RESTORE) {}
