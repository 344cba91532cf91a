import type { DbTreeItem } from '../../db/model/DbTreeItem';

/** A tree node during the merge, with the flag that it (or something below it) changed on its side. */
export class SyncTreeItem {
  isAffectedByChanges = false;

  constructor(readonly item: DbTreeItem) {}
}
