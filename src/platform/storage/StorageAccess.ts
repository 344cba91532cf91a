/** One entry of a listed folder of the previous app's data. */
export interface StorageEntry {
  /** The last path component. */
  name: string;
  /** Where the entry is, in the port's own terms (only ever handed back to the port). */
  path: string;
  isDirectory: boolean;
}

/** What the user allowed on a picked folder. */
export type StorageAccessGrant = 'readWrite' | 'readOnly' | 'refused';

export const MIGRATION_UNNEEDED = 'MIGRATION_UNNEEDED';
export const MIGRATION_NEED_TO_SHOW_PICKER_DIALOG = 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG';

/**
 * The previous app's data on the device's shared storage. A browser cannot look for that data by
 * itself: start-up and the library only learn that nothing needs migrating, while the account
 * screen, where the user starts a migration, learns that a folder must be picked when the browser
 * can pick one.
 */
export interface StorageAccess {
  /** The status the splash, the sign-in routing and the library ask. */
  migrationStatus(): Promise<string | null>;
  /** The status the account screen asks, where the user may start a migration. */
  migrationStatusForPicker(): Promise<string | null>;
  /** Shows the folder picker; the picked folder's location, or null when the user cancelled. */
  pickFolder(): Promise<string | null>;
  /** Asks to read and change the picked folder; a folder read from a plain input is read-only. */
  requestAccess(location: string): Promise<StorageAccessGrant>;
  /** The entries of a folder, in the order the storage lists them. */
  list(path: string): Promise<StorageEntry[]>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Deletes a file, or a folder with all it holds. */
  delete(path: string): Promise<void>;
}
