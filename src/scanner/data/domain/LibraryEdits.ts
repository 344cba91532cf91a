import { AsyncLock } from '../db/store/AsyncLock';

/**
 * The one queue of the device library's edits. An edit reads records, works on page image files
 * and then commits: the library manager's changes and the sync's local saves both run through it,
 * so neither commits over what the other read, and neither deletes the image files the other has
 * just put in place. An edit must not wait for another edit, or the queue stops.
 */
export class LibraryEdits {
  private readonly lock = new AsyncLock();

  run<T>(edit: () => Promise<T>): Promise<T> {
    return this.lock.run(edit);
  }
}
