/**
 * Keeps a job (the account deletion round, the clean-up of temporary images) to one server
 * instance at a time.
 */
export interface JobLock {
  /**
   * Runs `work` when no other instance runs the job named `job`; answers false, running nothing,
   * when one does.
   */
  runExclusive(job: string, work: () => Promise<void>): Promise<boolean>;
}
