/*
 * Turns each file call into one numbered message to a worker and settles the caller's promise when
 * the reply with that number comes back. Public methods check their paths, then go through `call`,
 * which parks the promise's callbacks in `pending`; `settle` takes them out again. A worker error
 * and `close` both end in `stop`, which is final: calls that pass the checks afterwards are
 * rejected with the stored reason.
 */
import {
  DIRECTORY_NAMES,
  FileSystemError,
  type AppendOptions,
  type DirectoryEntry,
  type DirectoryName,
  type FileStat,
  type FileSystem,
} from './FileSystem';
import { fileSegments, pathSegments } from './FilePaths';
import { fromWireError, type OpfsOperation, type OpfsReply, type OpfsResults } from './opfsProtocol';

/** The part of a `Worker` this adapter uses. */
export interface OpfsWorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsReply>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * `FileSystem` over the browser's Origin Private File System. The files are written from one
 * dedicated worker through sync access handles; this side only checks paths and passes messages.
 * Folders report a modification time of 0: OPFS keeps none for them.
 */
export class OpfsFileSystem implements FileSystem {
  /**
   * An entry lives from just before its message is posted until a reply, a failed post or `stop`
   * removes it.
   */
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Set once and never cleared, so the first reason is the one later calls see.
   */
  private stopped: FileSystemError | null = null;

  constructor(private readonly worker: OpfsWorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      // A plain `Event` carries no message; the text then ends at "stopped".
      const detail = event instanceof ErrorEvent && event.message ? `: ${event.message}` : '';
      this.stop(new FileSystemError(`The file worker stopped${detail}`, 'io'));
    });
  }

  /** Starts the file worker. Only one should run per page: its sync access handles are exclusive. */
  static start(): OpfsFileSystem {
    return new OpfsFileSystem(new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' }));
  }

  /** Ends the worker; calls still waiting are rejected. */
  close(): void {
    this.stop(new FileSystemError('The file system was closed', 'io'));
  }

  async readBytes(dir: DirectoryName, path: string): Promise<Uint8Array> {
    // The segments are dropped: the check matters only for what it throws. Inside an async method
    // that becomes a rejection, and nothing is posted.
    fileSegments(path);
    return this.call({ op: 'readBytes', dir, path });
  }

  async readText(dir: DirectoryName, path: string): Promise<string> {
    // Malformed UTF-8 becomes U+FFFD instead of failing, and a leading byte order mark is dropped,
    // so use `readBytes` where exact bytes matter.
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: DirectoryName, path: string, data: Uint8Array): Promise<void> {
    fileSegments(path);
    return this.call({ op: 'writeBytes', dir, path, data });
  }

  async writeText(dir: DirectoryName, path: string, text: string): Promise<void> {
    return this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async append(dir: DirectoryName, path: string, data: Uint8Array | string, options?: AppendOptions): Promise<void> {
    fileSegments(path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // Sync is on unless the caller passes exactly `false`; missing options or an undefined `sync`
    // both send `true`.
    return this.call({ op: 'append', dir, path, data: bytes, sync: options?.sync !== false });
  }

  async exists(dir: DirectoryName, path: string): Promise<boolean> {
    // Only a null stat means absent; when `stat` rejects, this rejects too instead of answering
    // false.
    return (await this.stat(dir, path)) !== null;
  }

  async stat(dir: DirectoryName, path: string): Promise<FileStat | null> {
    pathSegments(path);
    return this.call({ op: 'stat', dir, path });
  }

  async list(dir: DirectoryName, path: string): Promise<DirectoryEntry[]> {
    pathSegments(path);
    return this.call({ op: 'list', dir, path });
  }

  async makeDirectory(dir: DirectoryName, path: string): Promise<void> {
    pathSegments(path);
    return this.call({ op: 'makeDirectory', dir, path });
  }

  async rename(dir: DirectoryName, from: string, to: string): Promise<void> {
    fileSegments(from);
    fileSegments(to);
    return this.call({ op: 'rename', dir, from, to });
  }

  async copy(dir: DirectoryName, from: string, to: string): Promise<void> {
    fileSegments(from);
    fileSegments(to);
    return this.call({ op: 'copy', dir, from, to });
  }

  async deleteFile(dir: DirectoryName, path: string): Promise<void> {
    fileSegments(path);
    return this.call({ op: 'deleteFile', dir, path });
  }

  async deleteDirectory(dir: DirectoryName, path: string): Promise<void> {
    fileSegments(path);
    return this.call({ op: 'deleteDirectory', dir, path });
  }

  private call<K extends OpfsOperation['op']>(operation: Extract<OpfsOperation, { op: K }>): Promise<OpfsResults[K]> {
    // Runs before the stopped check, so an unknown directory gives 'invalid-path' even after
    // `close`.
    if (!DIRECTORY_NAMES.includes(operation.dir)) {
      return Promise.reject(new FileSystemError(`Unknown directory: ${String(operation.dir)}`, 'invalid-path'));
    }
    if (this.stopped) return Promise.reject(this.stopped);
    // Numbers are not reused within an instance, so a late reply cannot settle a newer call.
    const id = this.nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      // The map holds callbacks for different result types, hence the cast; nothing checks the
      // value's type at run time.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.worker.postMessage({ id, operation });
      } catch (error) {
        // No reply will come for a message that was not posted, so its entry would otherwise stay
        // until `stop`.
        this.pending.delete(id);
        reject(new FileSystemError(`Could not reach the file worker: ${String(error)}`, 'io'));
      }
    });
  }

  private settle(reply: OpfsReply): void {
    const pending = this.pending.get(reply.id);
    // After `stop` the map is empty, and a reply that still arrives is ignored.
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(fromWireError(reply.error));
  }

  private stop(reason: FileSystemError): void {
    if (this.stopped) return;
    this.stopped = reason;
    this.worker.terminate();
    // Every waiting call gets the same error object. It does not tell whether the worker had
    // already carried the operation out.
    for (const pending of this.pending.values()) pending.reject(reason);
    this.pending.clear();
  }
}
