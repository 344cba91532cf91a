import { Database } from '../db/store/Database';
import type { FileSystem } from '../../../platform/files/FileSystem';
import { InvalidIdError } from './InvalidIdError';

/** 32 lower-case hexadecimal characters: what `newId` makes. */
const ID_PATTERN = /^[0-9a-f]{32}$/;

const LIBRARY_FILE_NAME = 'scanner.db';

/** Helpers of the data layer shared by the records and the data sources. */
export class Utils {
  /** A random version-4 UUID without its dashes. */
  static newId(): string {
    return globalThis.crypto.randomUUID().replaceAll('-', '');
  }

  static isId(value: unknown): value is string {
    return typeof value === 'string' && ID_PATTERN.test(value);
  }

  /** Returns the id, or throws an `InvalidIdError` naming what it was meant to be. */
  static checkId(value: unknown, what: string): string {
    if (!Utils.isId(value)) throw new InvalidIdError(what, value);
    return value;
  }

  /**
   * The handle cached under the store name, made by `create` on first use. Every data source keeps
   * its own cache; they all look up through here.
   */
  static getStoreRef<R>(cache: Map<string, R>, name: string, create: (name: string) => R): R {
    const cached = cache.get(name);
    if (cached !== undefined) return cached;
    const created = create(name);
    cache.set(name, created);
    return created;
  }

  /** Opens the library's store file in the application-support directory, making the directory first. */
  static async initDatabase(fileSystem: FileSystem): Promise<Database> {
    await fileSystem.makeDirectory('app_support', '');
    return Database.open(fileSystem, 'app_support', LIBRARY_FILE_NAME);
  }
}
