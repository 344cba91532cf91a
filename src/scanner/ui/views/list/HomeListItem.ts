import type { TreeItem } from '../../../data/domain/TreeItem';

/** A row of the library list. */
export abstract class HomeListItem {}

/** The row of one folder or document. */
export class HomeTreeItem extends HomeListItem {
  constructor(readonly treeItem: TreeItem) {
    super();
  }
}
