/** Where the merged folder tree is about to be written. */
export type SyncTreeTarget = 'cloud' | 'local';

/**
 * Awaited before the merged folder tree is written to the cloud and again before it is saved on the
 * device. The app registers none; a test uses one to change the library at exactly that point.
 */
export interface SyncHook {
  beforeTreeWrite(target: SyncTreeTarget): Promise<void>;
}
