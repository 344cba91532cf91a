/** Where a captured page's processing stands; `failed` is shown, so a page never spins for ever. */
export enum CoreScanStatus {
  none = 'none',
  processing = 'processing',
  done = 'done',
  failed = 'failed',
}
