import type { TreeCloudDb } from '../../db/cloud/TreeCloudDb';
import type { CloudTreeItem } from '../../db/model/CloudTreeItem';
import type { CloudTreeMaster } from '../../db/model/CloudTreeMaster';

/** The cloud tree as read once, with its nodes gathered by id. Shared by jobs: never changed in place. */
export interface CloudTreeView {
  master: CloudTreeMaster;
  items: ReadonlyMap<string, CloudTreeItem>;
  version: number;
}

export function cloudTreeView(master: CloudTreeMaster): CloudTreeView {
  return { master, items: master.getAllTreeItems(), version: master.treeSyncTime.syncTime };
}

/**
 * The cloud tree as the document jobs of one pass see it. Read at most once for them all (not at
 * all when the tree stage knows it as it stands), and read again only when a job finds that the
 * tree's version moved on: reading it per job made a first sync grow with the square of the library.
 */
export class PassCloudTree {
  private view: Promise<CloudTreeView> | null;

  constructor(
    private readonly treeCloudDb: TreeCloudDb,
    private readonly cloudUserId: string,
    /** The tree as the cloud holds it now, when the caller knows it. */
    known: CloudTreeMaster | null = null,
  ) {
    this.view = known === null ? null : Promise.resolve(cloudTreeView(known));
  }

  current(): Promise<CloudTreeView> {
    this.view ??= this.read();
    return this.view;
  }

  /**
   * After a refused commit made from the tree of version `readVersion`: the tree as it is now. Only
   * its version is read, unless it moved on; jobs that ask together share one read of the tree.
   */
  async refreshed(readVersion: number): Promise<CloudTreeView> {
    const held = this.current();
    const view = await held;
    if (view.version !== readVersion) return view;
    const stored = await this.treeCloudDb.getTreeSyncTime(this.cloudUserId);
    if ((stored?.syncTime ?? 0) === view.version) return view;
    if (this.view === held) this.view = this.read();
    return this.current();
  }

  /** A job wrote the tree itself: the next job reads it afresh. */
  moved(): void {
    this.view = null;
  }

  private read(): Promise<CloudTreeView> {
    const reading = this.treeCloudDb.get(this.cloudUserId).then(cloudTreeView);
    // A failed read is not kept: the next job tries again.
    reading.catch(() => {
      if (this.view === reading) this.view = null;
    });
    return reading;
  }
}
