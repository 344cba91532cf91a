import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';

/** What the picker's list shows: a spinner, the folders (and documents) of a folder, or a document's pages. */
export abstract class CopyMoveUiState {}

export class Loading extends CopyMoveUiState {}

export class LoadedTreeItem extends CopyMoveUiState {
  constructor(readonly items: readonly TreeItem[]) {
    super();
  }
}

export class LoadedPageItems extends CopyMoveUiState {
  constructor(readonly pages: readonly PageItem[]) {
    super();
  }
}
/** What the destination picker does with the selection; members compare by identity. */
export enum ActionType {
  COPY = 'COPY',
  MOVE = 'MOVE',
}
