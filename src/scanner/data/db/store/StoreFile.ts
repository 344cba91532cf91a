import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { EncodedLines } from './EncodedLines';
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import { StoreFileMissingError } from './StoreFileMissingError';
import { StoreFileReader, type StoreFileContent } from './StoreFileReader';
import { StoreLines } from './StoreLines';
import type { WorkSlices } from './WorkSlices';

/**
 * A rewrite hands its text to the file whenever more than this many characters wait: small writes
 * that the system takes in stride beside the commits' own.
 */
const FLUSH_CHARS = 1_000_000;
/**
 * ...and forces them to the disk once this many went unsynced: a commit's own sync waits for the
 * bytes of the file being forced out meanwhile, and one sync of a whole large file at the end would
 * hold it for tens of milliseconds.
 */
const SYNC_CHARS = 8_000_000;
const TEMP_PREFIX = '~';

/** The store file, its temporary rewrite file and the old file moved aside, on the `FileSystem` port. */
export class StoreFile {
  readonly tempName: string;
  /** "~" twice: the name of no other store file, temporary file or journal. */
  readonly oldName: string;

  constructor(
    private readonly fs: FileSystem,
    private readonly dir: DirectoryName,
    readonly name: string,
  ) {
    this.tempName = TEMP_PREFIX + name;
    this.oldName = TEMP_PREFIX + this.tempName;
  }

  /**
   * Makes sure the file is there: a rewrite interrupted after the old file went away is completed
   * from its temporary file, one interrupted before is dropped; else a missing file starts with its
   * header line. A temporary file that is not whole (a line cut short or unreadable) still becomes
   * the file, as the best left, but a copy of it is kept aside first: its name is returned, else null.
   * An old file moved aside is deleted once a file is in place.
   */
  async prepare(version: number): Promise<string | null> {
    const copy = await this.putFileInPlace(version);
    if (await this.fs.exists(this.dir, this.oldName)) await this.removeOld();
    return copy;
  }

  private async putFileInPlace(version: number): Promise<string | null> {
    if (await this.fs.exists(this.dir, this.name)) {
      // A rewrite cut short before its rename: the store file holds everything.
      if (await this.fs.exists(this.dir, this.tempName)) await this.fs.deleteFile(this.dir, this.tempName);
      return null;
    }
    if (await this.fs.exists(this.dir, this.tempName)) {
      const whole = isWhole(await StoreFileReader.read(await this.fs.readBytes(this.dir, this.tempName)));
      const copy = whole ? null : await this.keepCopyOf(this.tempName);
      await this.fs.rename(this.dir, this.tempName, this.name);
      return copy;
    }
    // Only the old file moved aside is left (neither the new one nor the way back came): it is whole.
    if (await this.fs.exists(this.dir, this.oldName)) await this.fs.rename(this.dir, this.oldName, this.name);
    else await this.writeFresh(version);
    return null;
  }

  readBytes(): Promise<Uint8Array> {
    return this.fs.readBytes(this.dir, this.name);
  }

  /** One open-append-close. */
  append(text: string | Uint8Array): Promise<void> {
    return this.fs.append(this.dir, this.name, text);
  }

  /** Replaces the whole file by a lone header line, in one atomic write. */
  writeFresh(version: number): Promise<void> {
    return this.fs.writeText(this.dir, this.name, StoreLines.header(version));
  }

  /** Keeps a copy of the file as it is now, beside it; returns the copy's name. */
  keepCopy(): Promise<string> {
    return this.keepCopyOf(this.name);
  }

  /** Starts a rewrite: the files left by an earlier one go first. */
  async startRewrite(): Promise<void> {
    await this.fs.deleteFile(this.dir, this.tempName);
    await this.removeOld();
  }

  /**
   * Appends the lines to the temporary file, handing text over whenever more than `FLUSH_CHARS` wait,
   * one slice of work at a time. Stops before the next line once `stopped` says so. Nobody reads the
   * file before the rename, so only every `SYNC_CHARS` and the last append force the bytes to the
   * disk. Returns how many lines were written.
   */
  async writeToRewrite(lines: Iterable<string>, slices: WorkSlices, stopped: () => boolean): Promise<number> {
    const waiting = new EncodedLines();
    let count = 0;
    let unsynced = 0;
    for (const line of lines) {
      waiting.add(line);
      count++;
      if (waiting.chars > FLUSH_CHARS) {
        unsynced += waiting.chars;
        const sync = unsynced >= SYNC_CHARS;
        if (sync) unsynced = 0;
        await this.appendToRewrite(waiting.take(), sync);
      }
      if (slices.due) {
        await slices.next();
        if (stopped()) return count;
      }
    }
    await this.appendToRewrite(waiting.take());
    return count;
  }

  /** Without `sync`, the bytes may still be lost to a crash of the device until a later synced append. */
  appendToRewrite(text: string | Uint8Array, sync = true): Promise<void> {
    return this.fs.append(this.dir, this.tempName, text, { sync });
  }

  /**
   * Puts the temporary file in place of the old, which moves aside: two renames that replace nothing,
   * quick however large the old file (deleting it is `removeOld`'s work). At every moment a whole
   * store file is in place or, between the two, the whole temporary file that `prepare` puts there.
   * When the second rename fails the old file comes back; when that fails too, a
   * `StoreFileMissingError` says that no file is in place.
   */
  async finishRewrite(): Promise<void> {
    await this.fs.rename(this.dir, this.name, this.oldName);
    try {
      await this.fs.rename(this.dir, this.tempName, this.name);
    } catch (error) {
      try {
        await this.fs.rename(this.dir, this.oldName, this.name);
      } catch (backError) {
        throw new StoreFileMissingError(
          `The store file ${this.name} could not be put back in place (${errorMessage(error)}; ${errorMessage(backError)}): open it again`,
        );
      }
      throw error;
    }
  }

  /** Deletes the old file moved aside by `finishRewrite`: it takes a while for a large file, and nothing waits for it. */
  removeOld(): Promise<void> {
    return this.fs.deleteFile(this.dir, this.oldName);
  }

  private async keepCopyOf(source: string): Promise<string> {
    const name = `${this.name}.damaged-${Date.now()}`;
    await this.fs.copy(this.dir, source, name);
    return name;
  }
}

/** Every line readable and ended: what a rewrite leaves once its last append is done. */
function isWhole(content: StoreFileContent): boolean {
  return !content.empty && content.header === 'readable' && content.damagedLines === 0 && content.endsWithNewline;
}
