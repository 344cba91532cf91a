/** The user changed while the run was going: it stops at its next write, having written nothing more. */
export class SyncRunAbandonedError extends Error {
  constructor() {
    super('The sync run was abandoned: the user changed');
    this.name = 'SyncRunAbandonedError';
  }
}
