import type { TimerHandle } from '../../../../platform/clock/Clock';
import type { DocSyncJob } from './DocSyncJob';

/**
 * One sync run, from `requestSync` to its end. It works for the user ids it was started with; when
 * either changes, the run is abandoned and stops before its next write.
 */
export class SyncRun {
  /** Cycles begun so far, the first one included; a cycle started over counts once. */
  cycles = 1;
  /** Tree stages started over because a version changed under them. */
  versionRestarts = 0;
  abandoned = false;
  /** The reset of the statuses 5 s after this run's end; it never touches a later run. */
  resetTimer: TimerHandle | null = null;
  /** The document job of each document this run picked, the latest cycle's last. */
  readonly docSyncJobs = new Map<string, DocSyncJob>();

  constructor(
    readonly number: number,
    readonly localUserId: string,
    readonly cloudUserId: string,
  ) {}
}
