import type { TreeItem } from '../../../data/domain/TreeItem';

/** A one-shot request of the library's view model to its screen. */
export abstract class HomeUiEvent {}

export class NavigateToFolderInRecycleBin extends HomeUiEvent {
  constructor(readonly folder: TreeItem) {
    super();
  }
}

export class NavigateToPageScreen extends HomeUiEvent {
  constructor(
    readonly doc: TreeItem,
    readonly inRecycleBin: boolean,
    readonly showRestoreBar: boolean,
  ) {
    super();
  }
}

/** Null bytes: the PDF could not be built, and nothing is printed. */
export class NavigateToPrintScreen extends HomeUiEvent {
  constructor(readonly pdf: Uint8Array | null) {
    super();
  }
}

export class ShowSignInOffer extends HomeUiEvent {}

export class ShowCreateFolderDialog extends HomeUiEvent {}

export class ShowQuitAppConfirmation extends HomeUiEvent {}
