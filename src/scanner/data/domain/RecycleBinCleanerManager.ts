import type { Clock } from '../../../platform/clock/Clock';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import type { DocManager } from './DocManager';

const DAY_MS = 86_400_000;
/** Items lie in the recycle bin this long before they are deleted for good. */
const RECYCLE_BIN_KEEP_DAYS = 30;

/** Deletes for good what has lain in the recycle bin for more than 30 days. */
export class RecycleBinCleanerManager {
  constructor(
    private readonly docManager: DocManager,
    private readonly clock: Clock,
  ) {}

  static newInstance(docManager: DocManager, clock: Clock): RecycleBinCleanerManager {
    return new RecycleBinCleanerManager(docManager, clock);
  }

  /** The cleaner start-up made, from the app's services. */
  static get instance(): RecycleBinCleanerManager {
    return ServiceRegistry.get('recycleBinCleaner', RecycleBinCleanerManager);
  }

  /** Items directly in the bin go with everything below them; returns how many were deleted. */
  cleanRecycleBin(): Promise<number> {
    return this.docManager.purgeRecycleBin(this.clock.now() - RECYCLE_BIN_KEEP_DAYS * DAY_MS);
  }
}
