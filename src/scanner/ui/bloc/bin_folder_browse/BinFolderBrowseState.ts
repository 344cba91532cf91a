import type { TreeItem } from '../../../data/domain/TreeItem';

export abstract class BinFolderBrowseState {}

/** Before the first folder is read: the screen shows nothing. */
export class BinFolderBrowseInitState extends BinFolderBrowseState {}

export class BinFolderBrowseLoadedState extends BinFolderBrowseState {
  constructor(
    readonly children: readonly TreeItem[],
    readonly title: string,
    readonly isRoot: boolean,
  ) {
    super();
  }
}

/** Open this document; null when it is gone, and nothing opens. */
export class BinFolderBrowseDocState extends BinFolderBrowseState {
  constructor(readonly doc: TreeItem | null) {
    super();
  }
}

export class BinFolderBrowseExitState extends BinFolderBrowseState {}
