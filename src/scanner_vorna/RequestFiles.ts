import { parseAbsolutePath } from '../platform/files/FilePaths';
import type { PageFiles } from './engine/PageFiles';
import type { WorkerFile } from './vornaProtocol';

/**
 * The files of one worker request: the engine reads the ones the caller sent, and its writes are
 * kept to be sent back. Nothing else can be read, so a worker touches no file it was not given.
 */
export class RequestFiles implements PageFiles {
  private readonly given = new Map<string, Uint8Array>();
  private readonly writes = new Map<string, Uint8Array>();

  constructor(files: WorkerFile[]) {
    for (const file of files) this.given.set(file.path, file.bytes);
  }

  isFilePath(path: string): boolean {
    try {
      parseAbsolutePath(path);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.writes.get(path) ?? this.given.get(path);
    if (bytes === undefined) throw new Error(`No such file in this request: ${path}`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.writes.set(path, bytes);
  }

  written(): WorkerFile[] {
    return [...this.writes].map(([path, bytes]) => ({ path, bytes }));
  }
}
