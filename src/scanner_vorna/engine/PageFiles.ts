/**
 * The engine's access to files, named by the app's absolute path strings ("/documents/x.jpg",
 * "/app_support/..."). The adapters outside the engine decide what such a string may name.
 */
export interface PageFiles {
  /** False for a string that names no file of the app; nothing is read or written for it. */
  isFilePath(path: string): boolean;
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file; any file at `path` is replaced only once all of it is written. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}
