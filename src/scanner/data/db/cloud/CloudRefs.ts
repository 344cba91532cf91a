import type { CloudDatabase, CollectionReference } from '../../../../platform/cloud/CloudDatabase';
import { Utils } from '../../base/Utils';

const SHARED_ROOT = 'user_data_shared';
const DOC_COLLECTION = 'doc';
const TREE_COLLECTION = 'folder_tree';

/**
 * The collection reference cached under the path, made on first use. Each cloud store keeps its own
 * cache; they all look up through here.
 */
export function getFirebaseRef(cache: Map<string, CollectionReference>, database: CloudDatabase, path: string): CollectionReference {
  return Utils.getStoreRef(cache, path, (name) => database.collection(name));
}

/** `user_data_shared/<cloudUserId>/doc`: one cloud document per library document. */
export function docCollectionPath(cloudUserId: string): string {
  return `${SHARED_ROOT}/${Utils.checkId(cloudUserId, 'The cloud user id')}/${DOC_COLLECTION}`;
}

/** `user_data_shared/<cloudUserId>/folder_tree`: the tree's version document and its chunks. */
export function treeCollectionPath(cloudUserId: string): string {
  return `${SHARED_ROOT}/${Utils.checkId(cloudUserId, 'The cloud user id')}/${TREE_COLLECTION}`;
}
