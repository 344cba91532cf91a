/*
 * Carries out file operations on the browser's origin-private storage. `run` takes an operation
 * object and `dispatch` hands it to the method for its kind. Paths become handles by walking down
 * folder by folder from the directory's top folder, and content moves through sync access handles
 * that are closed before the method ends. Whole-file writes fill a partial file and move it into
 * place. Browser errors are turned into the app's own by `wrap`. Nothing is remembered between
 * operations except the root handle, so handles are looked up afresh for each one.
 */
import {
  DIRECTORY_NAMES,
  FileNotFoundError,
  FileSystemError,
  type DirectoryEntry,
  type DirectoryName,
  type FileStat,
} from './FileSystem';
import { fileSegments, pathSegments } from './FilePaths';
import type { OpfsOperation, OpfsResults } from './opfsProtocol';

/** Prefix of the files a whole-file write goes through before it is moved into place. */
export const PARTIAL_WRITE_PREFIX = '.partial-';

/** `move` is not in every lib.dom yet; Chromium has it, and moving over an existing file replaces it. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The shape `list` casts a folder handle to in order to loop over its name and handle pairs.
 */
type DirectoryIterable = AsyncIterable<[string, FileSystemHandle]>;

/**
 * The file work of the OPFS adapter, run inside the dedicated file worker because it uses sync access
 * handles. Each directory is a top folder of the origin's private root. Callers run one operation at
 * a time: a sync access handle is exclusive, so two overlapping operations on one file would fail.
 */
export class OpfsFileOperations {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * `K` ties the result type to the operation's `op`. The cast is needed because `dispatch`
   * returns unknown, so the compiler won't notice if a case returns something other than what
   * `OpfsResults` promises for it.
   */
  async run<K extends OpfsOperation['op']>(operation: Extract<OpfsOperation, { op: K }>): Promise<OpfsResults[K]> {
    return (await this.dispatch(operation)) as OpfsResults[K];
  }

  private async dispatch(o: OpfsOperation): Promise<unknown> {
    switch (o.op) {
      case 'readBytes':
        return this.readBytes(o.dir, o.path);
      case 'writeBytes':
        return this.writeBytes(o.dir, o.path, o.data);
      case 'append':
        return this.append(o.dir, o.path, o.data, o.sync);
      case 'stat':
        return this.stat(o.dir, o.path);
      case 'list':
        return this.list(o.dir, o.path);
      case 'makeDirectory':
        return this.makeDirectory(o.dir, o.path);
      case 'rename':
        return this.rename(o.dir, o.from, o.to);
      case 'copy':
        return this.copy(o.dir, o.from, o.to);
      case 'deleteFile':
        return this.deleteFile(o.dir, o.path);
      case 'deleteDirectory':
        return this.deleteDirectory(o.dir, o.path);
      default:
        // Reached only by an object whose `op` the compiler didn't check, which would otherwise
        // resolve to undefined as if it had worked.
        throw new FileSystemError(`Unknown file operation: ${String((o as { op: unknown }).op)}`, 'io');
    }
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    const file = await this.existingFile(dir, path);
    return this.translate(dir, path, async () => {
      const handle = await file.createSyncAccessHandle();
      try {
        const size = handle.getSize();
        const bytes = new Uint8Array(size);
        let read = 0;
        // One read may deliver less than asked for. With a size of 10 and a first read of 6, the
        // next one fills the array from index 6, starting at file offset 6.
        while (read < size) {
          const n = handle.read(bytes.subarray(read), { at: read });
          // No progress before `size` is reached means no more bytes are to be had; without this
          // the loop would never end.
          if (n <= 0) break;
          read += n;
        }
        // `slice` copies, so a short result has a buffer of exactly its own length and no unused
        // zeros behind it.
        return read === size ? bytes : bytes.slice(0, read);
      } finally {
        // An open handle keeps the file locked, so leaving it open after an error would make the
        // next operation on this file fail.
        handle.close();
      }
    });
  }

  async writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    const segments = fileSegments(path);
    const parent = await this.directory(dir, path, segments.slice(0, -1), true);
    const name = segments[segments.length - 1];
    // Done before the partial file is created, so a refused write leaves nothing to clean up.
    await this.refuseFolder(parent, dir, path, name);
    const partialName = PARTIAL_WRITE_PREFIX + randomHex(6);
    try {
      const partial = await parent.getFileHandle(partialName, { create: true });
      // `writeWhole` has closed its handle by the time it resolves, which the move needs: a file
      // can't be moved while a sync access handle locks it.
      await writeWhole(partial, data);
      await moveFile(partial, parent, name);
    } catch (error) {
      // The partial file may never have been created. A failed removal is ignored so that the
      // error reported is the one that stopped the write.
      await parent.removeEntry(partialName).catch(() => undefined);
      throw this.wrap(dir, path, error);
    }
  }

  async append(dir: DirectoryName, path: string, data: Uint8Array, sync = true): Promise<void> {
    const segments = fileSegments(path);
    const parent = await this.directory(dir, path, segments.slice(0, -1), true);
    await this.translate(dir, path, async () => {
      const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
      const handle = await file.createSyncAccessHandle();
      try {
        // The current size is the offset of the first new byte: a file of 4 bytes gets the data
        // from offset 4 on, and a file just created from 0.
        writeAll(handle, data, handle.getSize());
        // A flush persists the whole file, the bytes of earlier unflushed appends too.
        if (sync) handle.flush();
      } finally {
        handle.close();
      }
    });
  }

  async stat(dir: DirectoryName, path: string): Promise<FileStat | null> {
    const entry = await this.entry(dir, path);
    if (entry === null) return null;
    // OPFS keeps no modification time for folders.
    if (entry.kind === 'directory') return { size: 0, modifiedMs: 0, isDirectory: true };
    const file = await this.translate(dir, path, () => (entry as FileSystemFileHandle).getFile());
    return { size: file.size, modifiedMs: Math.floor(file.lastModified), isDirectory: false };
  }

  async list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(path);
    // The last argument allows creation for the root only, so unused storage lists as empty while
    // a missing sub-folder is reported as not found.
    const folder = await this.directory(dir, path, segments, segments.length === 0);
    const entries: DirectoryEntry[] = [];
    await this.translate(dir, path, async () => {
      for await (const [name, handle] of folder as unknown as DirectoryIterable) {
        // Skips the partial files of whole-file writes, including one left behind when a write was
        // cut off.
        if (!name.startsWith(PARTIAL_WRITE_PREFIX)) entries.push({ name, isDirectory: handle.kind === 'directory' });
      }
    });
    // The order in which a folder yields its entries is not specified, so they are sorted here, by
    // UTF-16 code unit.
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    await this.directory(dir, path, pathSegments(path), true);
  }

  async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    // The target is parsed before the source is looked up, so a bad target is reported as an
    // invalid path even when the source is missing.
    const toSegments = fileSegments(to);
    const file = await this.existingFile(dir, from);
    // A file renamed to its own path is left alone. This comes after the lookup, so a missing file
    // still fails as not found.
    if (fileSegments(from).join('/') === toSegments.join('/')) return;
    const parent = await this.directory(dir, to, toSegments.slice(0, -1), true);
    const name = toSegments[toSegments.length - 1];
    await this.refuseFolder(parent, dir, to, name);
    await this.translate(dir, from, () => moveFile(file, parent, name));
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    // The result is dropped; the call is here to throw on a bad target before the source is read.
    fileSegments(to);
    await this.writeBytes(dir, to, await this.readBytes(dir, from));
  }

  async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    const segments = fileSegments(path);
    const entry = await this.entry(dir, path);
    if (entry === null) return;
    if (entry.kind === 'directory') throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
    // Removal goes through the parent folder, which `entry` doesn't return, so it is looked up
    // again. Nothing is created on the way.
    const parent = await this.directory(dir, path, segments.slice(0, -1), false);
    await this.translate(dir, path, () => parent.removeEntry(segments[segments.length - 1]));
  }

  async deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    // `fileSegments` rather than `pathSegments`, because the empty path must not delete the root.
    const segments = fileSegments(path);
    const entry = await this.entry(dir, path);
    if (entry === null) return;
    if (entry.kind === 'file') throw new FileSystemError(`Not a folder: ${dir}/${path}`, 'not-a-directory');
    const parent = await this.directory(dir, path, segments.slice(0, -1), false);
    // Without `recursive` the browser refuses to remove a folder that still has something in it.
    await this.translate(dir, path, () => parent.removeEntry(segments[segments.length - 1], { recursive: true }));
  }

  /** The handle at `path`, or null when nothing is there (also when a parent is a file). */
  private async entry(dir: DirectoryName, path: string): Promise<FileSystemHandle | null> {
    const segments = pathSegments(path);
    try {
      // Not created on a mere lookup. If the top folder is missing, the NotFoundError ends up as
      // null below.
      const top = await this.top(dir, false);
      if (segments.length === 0) return top;
      const parent = await walk(top, segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      // The kind is not known in advance, so a file is tried first. For a folder of that name the
      // browser answers TypeMismatchError, and only then is the folder handle fetched; other
      // errors go on to the outer `catch`.
      return await parent.getFileHandle(name).catch(async (error: unknown) => {
        if (isDomError(error, 'TypeMismatchError')) return parent.getDirectoryHandle(name);
        throw error;
      });
    } catch (error) {
      // A mismatch that gets this far means a parent in the path is a file, as with `a.txt/b`.
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return null;
      throw this.wrap(dir, path, error);
    }
  }

  private async existingFile(dir: DirectoryName, path: string): Promise<FileSystemFileHandle> {
    // `entry` accepts the empty path as the root, so it is refused here, before the lookup.
    fileSegments(path);
    const entry = await this.entry(dir, path);
    if (entry === null) throw new FileNotFoundError(dir, path);
    if (entry.kind !== 'file') throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
    return entry as FileSystemFileHandle;
  }

  /**
   * Finds the folder at `segments`, which callers often pass without the file's own name; `path`
   * serves only the error message. With `create`, missing folders are made on the way down.
   */
  private async directory(
    dir: DirectoryName,
    path: string,
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    return this.translate(dir, path, async () => {
      // With no segments the top folder itself is wanted, and it is made even when `create` is
      // false. Otherwise a missing top folder fails as not found.
      const top = await this.top(dir, create || segments.length === 0);
      return walk(top, segments, create);
    });
  }

  private async top(dir: DirectoryName, create: boolean): Promise<FileSystemDirectoryHandle> {
    // `dir` becomes a real folder name in the next step, so with `create` an unknown value would
    // make a new top folder.
    if (!DIRECTORY_NAMES.includes(dir)) throw new FileSystemError(`Unknown directory: ${String(dir)}`, 'invalid-path');
    return this.root.getDirectoryHandle(dir, { create });
  }

  /** A write or move onto a folder's name would fail deep inside OPFS with a vague error. */
  private async refuseFolder(
    parent: FileSystemDirectoryHandle,
    dir: DirectoryName,
    path: string,
    name: string,
  ): Promise<void> {
    // A failed lookup of whatever kind counts as "no folder". The usual one is that the name is
    // free or belongs to a file.
    const isFolder = await parent.getDirectoryHandle(name).then(
      () => true,
      () => false,
    );
    if (isFolder) throw new FileSystemError(`Not a file: ${dir}/${path}`, 'not-a-file');
  }

  private async translate<T>(dir: DirectoryName, path: string, run: () => Promise<T>): Promise<T> {
    try {
      // Awaited here so that a rejection is caught below and not handed on untranslated.
      return await run();
    } catch (error) {
      throw this.wrap(dir, path, error);
    }
  }

  private wrap(dir: DirectoryName, path: string, error: unknown): Error {
    // Errors from nested calls are translated already and keep their code, such as the refusal of
    // an unknown directory in `top`.
    if (error instanceof FileSystemError) return error;
    if (isDomError(error, 'NotFoundError')) return new FileNotFoundError(dir, path);
    // A walk that meets a file where it needs a folder ends here, as when writing `a.txt/b` while
    // `a.txt` is a file.
    if (isDomError(error, 'TypeMismatchError')) {
      return new FileSystemError(`Not a folder: ${dir}/${path}`, 'not-a-directory');
    }
    // The error's name goes into the message, since 'io' alone would no longer tell one browser
    // failure from another.
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return new FileSystemError(`${dir}/${path}: ${message}`, 'io');
  }
}

async function walk(
  from: FileSystemDirectoryHandle,
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let folder = from;
  // Strictly one level at a time, as a handle can only look up its direct children. With no
  // segments the starting folder comes back unchanged.
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

async function writeWhole(file: FileSystemFileHandle, data: Uint8Array): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    writeAll(handle, data, 0);
    // Flushed before the caller moves the file into place, so the final name isn't given to
    // content that may still be unsaved.
    handle.flush();
  } finally {
    handle.close();
  }
}

/**
 * Writes all of `data` from file offset `at`, however many calls that takes. With 10 bytes at
 * offset 100 and a first write of 6, the remaining 4 go to offset 106. Empty data writes nothing.
 */
function writeAll(handle: FileSystemSyncAccessHandle, data: Uint8Array, at: number): void {
  let written = 0;
  while (written < data.byteLength) {
    const n = handle.write(data.subarray(written), { at: at + written });
    // A write without progress would repeat forever, so it becomes an error. Bytes already written
    // stay in the file.
    if (n <= 0) throw new FileSystemError(`Short write: ${written} of ${data.byteLength} bytes`, 'io');
    written += n;
  }
}

async function moveFile(file: FileSystemFileHandle, into: FileSystemDirectoryHandle, name: string): Promise<void> {
  const movable = file as MovableFileHandle;
  // The cast above proves nothing at run time, so the method is looked for before use. In
  // `writeBytes` this error also leads to the partial file being removed.
  if (typeof movable.move !== 'function') {
    throw new FileSystemError('This browser cannot move files in its private storage', 'io');
  }
  await movable.move(into, name);
}

/**
 * Compares the `name` property alone, so it also matches an error object that isn't a
 * `DOMException` instance in this context.
 */
function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function randomHex(bytes: number): string {
  // Padding gives each byte two digits, 5 becoming "05", so 6 bytes always make 12 characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}
