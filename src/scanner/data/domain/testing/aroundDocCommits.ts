import type { DocumentReference, WriteBatch } from '../../../../platform/cloud/CloudDatabase';
import type { SyncStores } from '../sync/SyncStores';
import { boundMethods } from './boundMethods';

/**
 * The stores with the commit of every write batch that sets or updates a library document (a
 * document job's commit) passed through `around`, to hold it, interleave another device's writes
 * or lose its answer. The tree stage's batches, which only delete documents, go straight through.
 */
export function aroundDocCommits(stores: SyncStores, around: (commit: () => Promise<void>) => Promise<void>): SyncStores {
  const tree = stores.treeCloudDb;
  const getWriteBatch = (): WriteBatch => {
    const batch = tree.getWriteBatch();
    let writesDoc = false;
    const note = (ref: DocumentReference) => {
      if (ref.parent.id === 'doc') writesDoc = true;
    };
    const wrapped: WriteBatch = {
      set: (ref, data, options) => {
        note(ref);
        batch.set(ref, data, options);
        return wrapped;
      },
      update: (ref, data) => {
        note(ref);
        batch.update(ref, data);
        return wrapped;
      },
      delete: (ref) => {
        batch.delete(ref);
        return wrapped;
      },
      commit: () => (writesDoc ? around(() => batch.commit()) : batch.commit()),
    };
    return wrapped;
  };
  return { ...stores, treeCloudDb: { ...boundMethods(tree), getWriteBatch } };
}
