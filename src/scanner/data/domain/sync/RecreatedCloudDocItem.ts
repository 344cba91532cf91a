import { CloudDocItem } from '../../db/model/CloudDocItem';
import { CloudFieldValue, type CloudRecordMap } from '../../db/model/CloudFieldValue';

/**
 * A document written anew to the cloud at a version above 1: one the cloud deleted while this
 * device changed it, brought back. Its version counter starts from nothing, so the write claims the
 * whole version as its increment; should the document exist again by then, the claim fails and
 * the server refuses the write.
 */
export class RecreatedCloudDocItem extends CloudDocItem {
  override toCloudMap(): CloudRecordMap {
    return { ...super.toCloudMap(), target_sync_time: CloudFieldValue.increment(this.syncTime) };
  }
}
