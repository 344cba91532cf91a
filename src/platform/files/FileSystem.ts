/**
 * The app's two storage roots. Every file is named by one of them and a path relative to it, so no
 * caller ever holds a real location of the machine or the browser.
 */
export type DirectoryName = 'app_support' | 'documents';

export const DIRECTORY_NAMES: readonly DirectoryName[] = ['app_support', 'documents'];

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
  isDirectory: boolean;
}

export interface AppendOptions {
  /**
   * True (the default) when the append resolves only once its bytes are on the disk. False leaves
   * them to the system's own pace: quicker, but a crash of the device may lose them, until a later
   * synced append to the same file, which forces out every byte written to it before.
   */
  sync?: boolean;
}

export interface DirectoryEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * File access for the app. Paths are relative to their directory's root, "/"-separated; "" names the
 * root itself where a folder is meant (list, exists, stat, makeDirectory). A path with an empty, "." or
 * ".." segment, a backslash or a NUL is refused with an `InvalidPathError`, so nothing escapes its root.
 *
 * Failures are `FileSystemError`s: `FileNotFoundError` when the file or folder is missing.
 */
export interface FileSystem {
  readBytes(dir: DirectoryName, path: string): Promise<Uint8Array>;
  readText(dir: DirectoryName, path: string): Promise<string>;
  /** Replaces the file whole: a reader sees the old content or the new, never a part. Parents are made. */
  writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void>;
  writeText(dir: DirectoryName, path: string, text: string): Promise<void>;
  /** One open-append-close; creates the file (and its parents) when missing. */
  append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void>;
  exists(dir: DirectoryName, path: string): Promise<boolean>;
  /** Null when nothing is there. */
  stat(dir: DirectoryName, path: string): Promise<FileStat | null>;
  /** The entries of a folder, sorted by name. */
  list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]>;
  /** Makes the folder and its missing parents; an existing folder is fine. */
  makeDirectory(dir: DirectoryName, path: string): Promise<void>;
  /** Renames a file, replacing a file already at `to`. Parents of `to` are made. */
  rename(dir: DirectoryName, from: string, to: string): Promise<void>;
  /** Copies a file, replacing a file already at `to`. Parents of `to` are made. */
  copy(dir: DirectoryName, from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(dir: DirectoryName, path: string): Promise<void>;
  /** Deletes a folder with everything in it; a missing folder is not an error. */
  deleteDirectory(dir: DirectoryName, path: string): Promise<void>;
}

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly code: 'invalid-path' | 'not-found' | 'not-a-file' | 'not-a-directory' | 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export class InvalidPathError extends FileSystemError {
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`Invalid path "${path}": ${reason}`, 'invalid-path');
    this.name = 'InvalidPathError';
  }
}

export class FileNotFoundError extends FileSystemError {
  constructor(
    readonly dir: DirectoryName,
    readonly path: string,
  ) {
    super(`No such file or folder: ${dir}/${path}`, 'not-found');
    this.name = 'FileNotFoundError';
  }
}
