/*
 * Defines what the page controller tells its screen. Some states describe what to show, such as
 * the app bar, the page list and the select bar, and others ask for something to be done once,
 * such as opening another screen, a dialog or the camera. They are plain read-only carriers with
 * no logic beyond a readable text form. App bar, list and select bar travel separately, so one
 * user action usually produces several states in a row.
 */
import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import type { SHARE_TYPE } from '../share/ShareTypes';

/** States compare by identity: every state made anew is delivered. */
export abstract class PageState {
  /**
   * Subclasses with short, telling values override this; the others log their class name alone.
   */
  toString(): string {
    return this.constructor.name;
  }
}

/**
 * The state the controller is constructed with, before any document is known.
 */
export class PageInitState extends PageState {}

export class PageAppbarMainState extends PageState {
  constructor(
    readonly document: TreeItem,
    readonly inRecycleBin: boolean,
  ) {
    super();
  }
}

/**
 * Sent before the matching list state whenever the selection changes.
 */
export class PageAppbarSelectState extends PageState {
  constructor(
    readonly selectedCount: number,
    readonly allSelected: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `PageAppbarSelectState(${this.selectedCount}, ${this.allSelected})`;
  }
}

export class PageListLoadingState extends PageState {}

/**
 * The normal-mode list; in select mode PageSelectedDocsUpdatedState takes its place.
 */
export class PageListLoadedState extends PageState {
  constructor(
    readonly pages: readonly PageItem[],
    readonly inRecycleBin: boolean,
    /** "" when there is no document. */
    readonly docId: string,
  ) {
    super();
  }
}

export class PageSelectedDocsUpdatedState extends PageState {
  /**
   * Pages toggled one by one stand in the order they were tapped; after select all or a reload
   * they follow page order.
   */
  constructor(
    readonly selectedPages: readonly PageItem[],
    readonly pages: readonly PageItem[],
  ) {
    super();
  }
}

/**
 * Sent only when the bar should appear or go, not on every change of the selection.
 */
export class PageSelectBarVisibilityState extends PageState {
  constructor(readonly visible: boolean) {
    super();
  }

  override toString(): string {
    return `PageSelectBarVisibilityState(${this.visible})`;
  }
}

/**
 * The index is the zero-based place of the tapped page in the list sent along, so the third page
 * has index 2.
 */
export class PageFinishToPageDetailState extends PageState {
  constructor(
    readonly document: TreeItem,
    readonly pages: readonly PageItem[],
    readonly index: number,
  ) {
    super();
  }
}

export class PageFinishToShareScreenState extends PageState {
  constructor(
    readonly document: TreeItem,
    readonly shareType: SHARE_TYPE,
  ) {
    super();
  }
}

/**
 * Its pages are the selection or, when nothing is selected, all pages of the document.
 */
export class PageCopyMoveSelectedState extends PageState {
  constructor(
    readonly pages: readonly PageItem[],
    /** True copies, false moves. */
    readonly isCopy: boolean,
  ) {
    super();
  }
}

/** Null bytes: the PDF could not be built, and nothing is printed. */
export class PagePrintReadyState extends PageState {
  constructor(
    readonly pdf: Uint8Array | null,
    readonly pages: readonly PageItem[],
  ) {
    super();
  }
}

export class PageViewDetailState extends PageState {
  constructor(readonly document: TreeItem) {
    super();
  }
}

/** Opens the camera for at most `limit` more pages; always above 0. */
export class PageStartAddPageState extends PageState {
  constructor(readonly limit: number) {
    super();
  }

  override toString(): string {
    return `PageStartAddPageState(${this.limit})`;
  }
}

/** The document holds as many pages as one document may: the camera is not opened. */
export class PageLimitReachedState extends PageState {
  /**
   * The limit itself, not the room left, so that a message can name it.
   */
  constructor(readonly limit: number) {
    super();
  }

  override toString(): string {
    return `PageLimitReachedState(${this.limit})`;
  }
}

/**
 * Replaces the requested copy, move, share, upload, add or print while a capture is being written.
 * The request is not kept, so the user has to repeat it.
 */
export class PageWaitCurrentScanCompleteState extends PageState {}

export class PageConfirmDeleteSelectedState extends PageState {}

/**
 * Asked when no cloud user is signed in; with one signed in, PageConfirmRemoveState is asked
 * instead.
 */
export class PageConfirmDeleteState extends PageState {}

export class PageConfirmRemoveState extends PageState {}

/**
 * Closes the screen: on back, after a restore, or once the document or its last page is gone.
 */
export class PageBackState extends PageState {}
