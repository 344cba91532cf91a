/*
 * Defines the messages between the page and the file worker, and carries errors across. A
 * request's `id` comes back in its reply, and `op` selects both the operation's fields and its
 * result type. The worker flattens a thrown error with `toWireError`; the page rebuilds it with
 * `fromWireError`, because structured cloning does not keep custom error classes.
 */
import {
  FileNotFoundError,
  FileSystemError,
  InvalidPathError,
  type DirectoryEntry,
  type DirectoryName,
  type FileStat,
} from './FileSystem';

/** What the main thread asks the file worker to do; one message per call. */
export type OpfsOperation =
  | { op: 'readBytes'; dir: DirectoryName; path: string }
  | { op: 'writeBytes'; dir: DirectoryName; path: string; data: Uint8Array }
  | { op: 'append'; dir: DirectoryName; path: string; data: Uint8Array; sync: boolean }
  | { op: 'stat'; dir: DirectoryName; path: string }
  | { op: 'list'; dir: DirectoryName; path: string }
  | { op: 'makeDirectory'; dir: DirectoryName; path: string }
  | { op: 'rename'; dir: DirectoryName; from: string; to: string }
  | { op: 'copy'; dir: DirectoryName; from: string; to: string }
  | { op: 'deleteFile'; dir: DirectoryName; path: string }
  | { op: 'deleteDirectory'; dir: DirectoryName; path: string };

/**
 * Keyed by the `op` names, so a new operation needs an entry here as well as in `OpfsOperation`.
 */
export interface OpfsResults {
  readBytes: Uint8Array;
  writeBytes: void;
  append: void;
  stat: FileStat | null;
  list: DirectoryEntry[];
  makeDirectory: void;
  rename: void;
  copy: void;
  deleteFile: void;
  deleteDirectory: void;
}

export interface OpfsRequest {
  id: number;
  operation: OpfsOperation;
}

/**
 * `ok` tells which of `value` and `error` is present.
 */
export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireFileError };

/**
 * A `FileSystemError` as it crosses the worker boundary: the constructor arguments of its class, so
 * the main thread rebuilds the same class with the same message.
 */
export type WireFileError =
  | { name: 'InvalidPathError'; path: string; reason: string }
  | { name: 'FileNotFoundError'; dir: DirectoryName; path: string }
  | { name: 'FileSystemError'; code: FileSystemError['code']; message: string };

/**
 * The specific classes are tested before `FileSystemError`, so that they keep their own name and
 * arguments.
 */
export function toWireError(error: unknown): WireFileError {
  if (error instanceof InvalidPathError) return { name: 'InvalidPathError', path: error.path, reason: error.reason };
  if (error instanceof FileNotFoundError) return { name: 'FileNotFoundError', dir: error.dir, path: error.path };
  if (error instanceof FileSystemError) return { name: 'FileSystemError', code: error.code, message: error.message };
  // Anything else is reported as 'io' with its kind in the text: a `TypeError` with message "x"
  // becomes "TypeError: x".
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { name: 'FileSystemError', code: 'io', message };
}

export function fromWireError(wire: WireFileError): FileSystemError {
  switch (wire.name) {
    case 'InvalidPathError':
      return new InvalidPathError(wire.path, wire.reason);
    case 'FileNotFoundError':
      return new FileNotFoundError(wire.dir, wire.path);
    default:
      return new FileSystemError(wire.message, wire.code);
  }
}
