import type { Clock } from '../../../platform/clock/Clock';
import type { DocManager } from './DocManager';

const DAY_MS = 86_400_000;
/** Items lie in the recycle bin this long before they are deleted for good. */
const RECYCLE_BIN_KEEP_DAYS = 30;

/** Deletes for good what has lain in the recycle bin for more than 30 days. */
export class RecycleBinCleanerManager {
  private static shared: RecycleBinCleanerManager | null = null;

  constructor(
    private readonly docManager: DocManager,
    private readonly clock: Clock,
  ) {}

  static newInstance(docManager: DocManager, clock: Clock): RecycleBinCleanerManager {
    RecycleBinCleanerManager.shared = new RecycleBinCleanerManager(docManager, clock);
    return RecycleBinCleanerManager.shared;
  }

  static get instance(): RecycleBinCleanerManager {
    if (RecycleBinCleanerManager.shared === null) {
      throw new Error('RecycleBinCleanerManager.newInstance must run before the recycle bin is cleaned');
    }
    return RecycleBinCleanerManager.shared;
  }

  /** Items directly in the bin go with everything below them; returns how many were deleted. */
  cleanRecycleBin(): Promise<number> {
    return this.docManager.purgeRecycleBin(this.clock.now() - RECYCLE_BIN_KEEP_DAYS * DAY_MS);
  }
}
