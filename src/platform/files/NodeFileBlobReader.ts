/*
 * Turns a directory name and a relative path into a `Blob` backed by a file on disk. `blobOf`
 * resolves the path below its root and makes sure a regular file is there before opening it.
 */
import { openAsBlob } from 'node:fs';
import { stat } from 'node:fs/promises';
import nodePath from 'node:path';
import type { FileBlobReader } from './FileBlobReader';
import { FileNotFoundError, FileSystemError, type DirectoryName } from './FileSystem';
import { fileSegments } from './FilePaths';

/** File blobs of the folders a `NodeFileSystem` uses, read from disk as they are sent. */
export class NodeFileBlobReader implements FileBlobReader {
  constructor(private readonly roots: Record<DirectoryName, string>) {}

  async blobOf(dir: DirectoryName, path: string): Promise<Blob> {
    const root = this.roots[dir];
    if (root === undefined) throw new FileSystemError(`Unknown directory: ${String(dir)}`, 'invalid-path');
    const full = nodePath.join(root, ...fileSegments(path));
    // A failing `stat` becomes null and so counts as not found.
    const info = await stat(full).catch(() => null);
    if (info === null) throw new FileNotFoundError(dir, path);
    if (!info.isFile()) throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
    return openAsBlob(full);
  }
}
