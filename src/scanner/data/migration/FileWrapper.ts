import type { StorageAccess, StorageEntry } from '../../../platform/storage/StorageAccess';

/** One entry of an old folder's listing, read and deleted through the storage it came from. */
export class FileWrapper {
  constructor(
    private readonly storage: StorageAccess,
    readonly name: string,
    readonly path: string,
    readonly isDirectory: boolean,
  ) {}

  static async getDirectory(storage: StorageAccess, path: string): Promise<DirectoryWrapper> {
    const entries = await storage.list(path);
    return new DirectoryWrapper(entries.map((entry: StorageEntry) => new FileWrapper(storage, entry.name, entry.path, entry.isDirectory)));
  }

  readAsString(): Promise<string> {
    return this.storage.readText(this.path);
  }

  readBytes(): Promise<Uint8Array> {
    return this.storage.readBytes(this.path);
  }

  deleteFile(): Promise<void> {
    return this.storage.delete(this.path);
  }
}

/** The entries of one old folder, in the order the storage listed them. */
export class DirectoryWrapper {
  constructor(readonly files: readonly FileWrapper[]) {}

  /** The config file that describes `entry`: "config_" + its name without extension + ".json". */
  configOf(entry: FileWrapper): FileWrapper | null {
    const dot = entry.name.lastIndexOf('.');
    const stem = dot > 0 ? entry.name.slice(0, dot) : entry.name;
    return this.files.find((file) => !file.isDirectory && file.name === `config_${stem}.json`) ?? null;
  }
}
