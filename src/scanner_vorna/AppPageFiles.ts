import type { FileSystem } from '../platform/files/FileSystem';
import { parseAbsolutePath } from '../platform/files/FilePaths';
import type { PageFiles } from './engine/PageFiles';

/** The engine's files on the app's `FileSystem`: an absolute app path names a directory and a checked relative path. */
export class AppPageFiles implements PageFiles {
  constructor(private readonly files: FileSystem) {}

  isFilePath(path: string): boolean {
    try {
      parseAbsolutePath(path);
      return true;
    } catch {
      return false;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const { dir, path: relative } = parseAbsolutePath(path);
    return this.files.readBytes(dir, relative);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, path: relative } = parseAbsolutePath(path);
    await this.files.writeBytes(dir, relative, bytes);
  }
}
