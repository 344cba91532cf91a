/*
 * Implements the app's file access on a real disk. A method first turns its directory and path
 * into a real location, with `fileLocation` where a file or a deletable folder is meant and
 * `location` where the root itself is allowed. `translate` and `wrap` then turn Node's error codes
 * into the app's own error classes. Whole-file writes, `copy` included, go through `writeBytes`,
 * which fills a partial file and renames it into place. No handle stays open between calls, and
 * the only state is the pair of roots.
 */
import { errorMessage } from '../../foundation/errors/errorMessage';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  FileNotFoundError,
  FileSystemError,
  type AppendOptions,
  type DirectoryEntry,
  type DirectoryName,
  type FileStat,
  type FileSystem,
} from './FileSystem';
import { fileSegments, pathSegments } from './FilePaths';

/** Prefix of the files a whole-file write goes through before it is renamed into place. */
const PARTIAL_WRITE_PREFIX = '.partial-';

/** `FileSystem` on node:fs, each directory a real folder given at construction. */
export class NodeFileSystem implements FileSystem {
  /**
   * The root folders need not exist yet: writes, appends and a listing of the root create them.
   */
  constructor(private readonly roots: Record<DirectoryName, string>) {}

  /** A file system whose two directories are sub-folders of one base folder. */
  static inFolder(base: string): NodeFileSystem {
    return new NodeFileSystem({
      app_support: nodePath.join(base, 'app_support'),
      documents: nodePath.join(base, 'documents'),
    });
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    const real = this.fileLocation(dir, path);
    return this.translate(dir, path, async () => {
      // The file's own buffer, not a copy: a whole file read is a buffer of its own.
      const read = await fs.readFile(real);
      // Gives callers a plain `Uint8Array` in place of Node's `Buffer` subclass. Offset and length
      // must be passed on, as a Buffer may cover only part of its underlying memory.
      return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
    });
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    // Decoding doesn't fail on bad UTF-8: such bytes become U+FFFD, and a leading byte order mark
    // is dropped. Data that must come back exactly belongs in `readBytes`.
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    const real = this.fileLocation(dir, path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    // The partial file sits beside its target so that the rename stays within one file system,
    // where it swaps the content in a single step. Six random bytes, twelve hex digits, keep
    // overlapping writes to one file from sharing a partial.
    const partial = nodePath.join(nodePath.dirname(real), PARTIAL_WRITE_PREFIX + randomBytes(6).toString('hex'));
    try {
      const handle = await fs.open(partial, 'w');
      try {
        await handle.writeFile(data);
        // Forced to disk before the rename, so that the final name isn't given to content that a
        // crash could still lose.
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(partial, real);
    } catch (error) {
      // `force` matters when the open itself failed and there is no partial file; without it, that
      // second error would hide the first.
      await fs.rm(partial, { force: true });
      throw this.wrap(dir, path, error);
    }
  }

  async writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    const real = this.fileLocation(dir, path);
    await fs.mkdir(nodePath.dirname(real), { recursive: true });
    await this.translate(dir, path, async () => {
      // Mode 'a' creates a missing file and places writes at its end, so no offset has to be
      // worked out here.
      const handle = await fs.open(real, 'a');
      try {
        await handle.appendFile(data);
        // fsync writes out every dirty byte of the file, those of earlier unsynced appends too.
        if (options?.sync !== false) await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  async exists(dir: DirectoryName, path: string): Promise<boolean> {
    return (await this.stat(dir, path)) !== null;
  }

  async stat(dir: DirectoryName, path: string): Promise<FileStat | null> {
    const real = this.location(dir, path);
    try {
      const s = await fs.stat(real);
      // A folder's own size depends on the system, so it is reported as 0. `mtimeMs` can have a
      // fraction, which is cut off: 1500.75 becomes 1500.
      return { size: s.isDirectory() ? 0 : s.size, modifiedMs: Math.floor(s.mtimeMs), isDirectory: s.isDirectory() };
    } catch (error) {
      // ENOTDIR comes up when a parent in the path is a file, as with `a.txt/b`. Nothing can exist
      // there, so it counts as missing too.
      if (isCode(error, 'ENOENT') || isCode(error, 'ENOTDIR')) return null;
      throw this.wrap(dir, path, error);
    }
  }

  async list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]> {
    const real = this.location(dir, path);
    // Before the first write the root may not be there. Making it lets an unused directory list as
    // empty, while a missing sub-folder still fails.
    if (path === '') await fs.mkdir(real, { recursive: true });
    const entries = await this.translate(dir, path, () => fs.readdir(real, { withFileTypes: true }));
    // Partial files of writes still under way are hidden. Names compare by UTF-16 code unit, not
    // by locale, so "B" sorts before "a" on every machine.
    return entries
      .filter((e) => !e.name.startsWith(PARTIAL_WRITE_PREFIX))
      .map((e) => ({ name: e.name, isDirectory: e.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    const real = this.location(dir, path);
    await this.translate(dir, path, () => fs.mkdir(real, { recursive: true }));
  }

  async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    const realFrom = this.fileLocation(dir, from);
    const realTo = this.fileLocation(dir, to);
    // Comes before the parents of `to` are made, so a missing source leaves no empty folders
    // behind. It also stops folders, which the system's rename would accept.
    await this.requireFile(dir, from);
    await fs.mkdir(nodePath.dirname(realTo), { recursive: true });
    await this.translate(dir, from, () => fs.rename(realFrom, realTo));
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    await this.requireFile(dir, from);
    // Holds the whole file in memory. Going through `writeBytes` means a reader of `to` sees the
    // old file or the complete copy.
    await this.writeBytes(dir, to, await this.readBytes(dir, from));
  }

  async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    const real = this.fileLocation(dir, path);
    const s = await this.stat(dir, path);
    if (s === null) return;
    if (s.isDirectory) throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
    // `force` covers a file that vanishes between the `stat` above and this call.
    await this.translate(dir, path, () => fs.rm(real, { force: true }));
  }

  async deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    // `fileLocation` and not `location`, because the empty path must not delete the root.
    const real = this.fileLocation(dir, path);
    const s = await this.stat(dir, path);
    if (s === null) return;
    if (!s.isDirectory) throw new FileSystemError(`Not a folder: ${dir}/${path}`, 'not-a-directory');
    await this.translate(dir, path, () => fs.rm(real, { recursive: true, force: true }));
  }

  private location(dir: DirectoryName, path: string): string {
    return nodePath.join(this.root(dir), ...pathSegments(path));
  }

  private fileLocation(dir: DirectoryName, path: string): string {
    return nodePath.join(this.root(dir), ...fileSegments(path));
  }

  private root(dir: DirectoryName): string {
    const root = this.roots[dir];
    // The type rules this out, but a value that was cast or came from outside can still get here
    // at run time.
    if (root === undefined) throw new FileSystemError(`Unknown directory: ${String(dir)}`, 'invalid-path');
    return root;
  }

  private async requireFile(dir: DirectoryName, path: string): Promise<void> {
    const s = await this.stat(dir, path);
    if (s === null) throw new FileNotFoundError(dir, path);
    if (s.isDirectory) throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
  }

  private async translate<T>(dir: DirectoryName, path: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection pass by the
      // `catch`.
      return await run();
    } catch (error) {
      throw this.wrap(dir, path, error);
    }
  }

  private wrap(dir: DirectoryName, path: string, error: unknown): Error {
    // An error that is already translated keeps its class and code instead of being wrapped again
    // as 'io'.
    if (error instanceof FileSystemError) return error;
    if (isCode(error, 'ENOENT')) return new FileNotFoundError(dir, path);
    if (isCode(error, 'EISDIR')) return new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
    if (isCode(error, 'ENOTDIR')) return new FileSystemError(`Not a folder: ${dir}/${path}`, 'not-a-directory');
    const message = errorMessage(error);
    return new FileSystemError(`${dir}/${path}: ${message}`, 'io');
  }
}

/**
 * Looks only at the `code` property, so the error need not be an instance of a particular class.
 */
function isCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}
