/** Where a sync stands, as a whole or for one item of the library. */
export enum SyncStatus {
  UNKNOWN = 'UNKNOWN',
  SYNCING = 'SYNCING',
  SYNCED = 'SYNCED',
  ERROR = 'ERROR',
}
