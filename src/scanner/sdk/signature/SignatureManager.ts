import { errorMessage } from '../../../foundation/errors/errorMessage';
import type { Clock } from '../../../platform/clock/Clock';
import type { DirectoryName, FileSystem } from '../../../platform/files/FileSystem';
import { toAbsolutePath } from '../../../platform/files/FilePaths';
import type { Preferences } from '../../../platform/prefs/Preferences';
import { consoleLogger, type Logger } from '../../data/base/Logger';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';

/** The signatures' folder: the documents directory itself, no sub-folder. */
export const SIGNATURE_DIRECTORY: DirectoryName = 'documents';

/**
 * What a signature's file is called. The preferences are outside input (a backup restored, a
 * profile edited by hand): a name of any other form is refused before it builds a path, so a
 * stored entry can never name the profile file or anything else beside the signatures.
 */
const SIGNATURE_FILE_NAME = /^signature_\d{1,16}\.jpg$/;

export class InvalidSignaturePathError extends Error {
  override name = 'InvalidSignaturePathError';
  constructor(readonly path: string) {
    super(`Not a signature file: "${path}"`);
  }
}

/** The file name a stored entry or a given path stands for: its last segment, when it is a signature's. */
export function signatureFileName(entry: string): string | null {
  const name = entry.slice(entry.lastIndexOf('/') + 1);
  return SIGNATURE_FILE_NAME.test(name) ? name : null;
}

/**
 * The user's saved signatures: one PNG file each in the documents directory (named ".jpg", read by
 * content), their order and the default one in the app-wide preferences. Not part of the library
 * and never synchronised. Callers receive and pass app paths ("/documents/signature_....jpg").
 */
export class SignatureManager {
  readonly signaturesKey = 'signaturesKey';
  readonly defaultSignatureKey = 'defaultSignatureKey';

  /**
   * The app's one instance, made on first use from the app's files, preferences and clock: only the
   * signature screens need it, so it stays out of start-up and of the first load.
   */
  static instance(environment: { fileSystem: FileSystem; preferences: Preferences; clock: Clock }): SignatureManager {
    return ServiceRegistry.getOrCreate('signatureManager', SignatureManager, () => new SignatureManager(environment.fileSystem, environment.preferences, environment.clock));
  }

  constructor(
    private readonly fileSystem: FileSystem,
    readonly prefs: Preferences,
    private readonly clock: Clock,
    private readonly log: Logger = consoleLogger,
  ) {}

  /** The signatures' paths in stored order; empty when none are stored or they cannot be read. */
  async loadSignatures(): Promise<string[]> {
    try {
      return (await this.storedNames()).map(pathOf);
    } catch (error) {
      this.log(`SignatureManager: could not read the signatures: ${errorMessage(error)}`);
      return [];
    }
  }

  /**
   * The default signature's path, or "" when there is none. With signatures but no default stored,
   * the first one becomes the default.
   */
  async loadDefaultSignature(): Promise<string> {
    try {
      const stored = await this.prefs.getString(this.defaultSignatureKey);
      if (stored !== null && stored !== '') {
        const name = signatureFileName(stored);
        if (name !== null) return pathOf(name);
        this.log(`SignatureManager: the stored default "${stored}" is no signature file; it is not used`);
      }
      const names = await this.storedNames();
      if (names.length === 0) return '';
      await this.prefs.setString(this.defaultSignatureKey, names[0]!);
      return pathOf(names[0]!);
    } catch (error) {
      this.log(`SignatureManager: could not read the default signature: ${errorMessage(error)}`);
      return '';
    }
  }

  /** Stores the given signature as the default; "" means none. */
  async setDefaultSignature(path: string): Promise<void> {
    if (path === '') {
      await this.prefs.setString(this.defaultSignatureKey, '');
      return;
    }
    await this.prefs.setString(this.defaultSignatureKey, checkedName(path));
  }

  /**
   * Writes a new signature (no path) or replaces the one at `path`, keeping its place in the list.
   * Answers the written file's path, or "" when nothing could be stored.
   */
  async addSignature(bytes: Uint8Array, path?: string | null): Promise<string> {
    try {
      const replacing = path !== undefined && path !== null && path !== '';
      const names = await this.storedNames();
      const name = replacing ? checkedName(path) : await this.newName(names);
      await this.fileSystem.writeBytes(SIGNATURE_DIRECTORY, name, bytes);
      if (!names.includes(name)) names.push(name);
      await this.prefs.setStringList(this.signaturesKey, names);
      if ((await this.loadDefaultSignature()) === '') await this.prefs.setString(this.defaultSignatureKey, name);
      return pathOf(name);
    } catch (error) {
      this.log(`SignatureManager: could not store the signature: ${errorMessage(error)}`);
      return '';
    }
  }

  /**
   * Deletes the signature's file and its entry; the first remaining signature becomes the default
   * when it was the default. A file already gone is no failure: its entry still goes, or it could
   * never leave the list.
   */
  async removeSignature(path: string): Promise<void> {
    const name = checkedName(path);
    await this.fileSystem.deleteFile(SIGNATURE_DIRECTORY, name);
    const names = await this.storedNames();
    const index = names.indexOf(name);
    if (index >= 0) names.splice(index, 1);
    const defaultPath = await this.loadDefaultSignature();
    if (names.length === 0) await this.prefs.setString(this.defaultSignatureKey, '');
    else if (defaultPath === pathOf(name)) await this.prefs.setString(this.defaultSignatureKey, names[0]!);
    await this.prefs.setStringList(this.signaturesKey, names);
  }

  /** The stored names that are signature files, in order; others are left out (and logged). */
  private async storedNames(): Promise<string[]> {
    const stored = (await this.prefs.getStringList(this.signaturesKey)) ?? [];
    const names: string[] = [];
    for (const entry of stored) {
      const name = signatureFileName(entry);
      if (name === null) this.log(`SignatureManager: the stored entry "${entry}" is no signature file; it is left out`);
      else if (!names.includes(name)) names.push(name);
    }
    return names;
  }

  /** "signature_" + the current milliseconds; a later millisecond when that name is taken (two saves in one). */
  private async newName(taken: readonly string[]): Promise<string> {
    for (let ms = this.clock.now(); ; ms += 1) {
      const name = `signature_${ms}.jpg`;
      if (!taken.includes(name) && !(await this.fileSystem.exists(SIGNATURE_DIRECTORY, name))) return name;
    }
  }
}

function checkedName(path: string): string {
  const name = signatureFileName(path);
  if (name === null) throw new InvalidSignaturePathError(path);
  return name;
}

function pathOf(name: string): string {
  return toAbsolutePath(SIGNATURE_DIRECTORY, name);
}
