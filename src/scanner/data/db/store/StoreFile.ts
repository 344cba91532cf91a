import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { EncodedLines } from './EncodedLines';
import { StoreFileReader, type StoreFileContent } from './StoreFileReader';
import { StoreLines } from './StoreLines';
import { yieldToEventLoop } from './yieldToEventLoop';

/** A rewrite hands its text to the file whenever more than this many characters wait. */
const FLUSH_CHARS = 5_000_000;
/** Work between two yields to the event loop while a rewrite runs beside the commits. */
const SLICE_MS = 2;
const TEMP_PREFIX = '~';

/** The store file and its temporary rewrite file, on the `FileSystem` port. */
export class StoreFile {
  readonly tempName: string;

  constructor(
    private readonly fs: FileSystem,
    private readonly dir: DirectoryName,
    readonly name: string,
  ) {
    this.tempName = TEMP_PREFIX + name;
  }

  /**
   * Makes sure the file is there: a rewrite interrupted after the old file went away is completed
   * from its temporary file, one interrupted before is dropped; else a missing file starts with its header line. A temporary file that
   * is not whole (a line cut short or unreadable) still becomes the file, as the best left, but a
   * copy of it is kept aside first: its name is returned, else null.
   */
  async prepare(version: number): Promise<string | null> {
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
    await this.writeFresh(version);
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

  /** Starts a rewrite: a temporary file left by an earlier one goes first. */
  startRewrite(): Promise<void> {
    return this.fs.deleteFile(this.dir, this.tempName);
  }

  /**
   * Appends the lines to the temporary file, handing text over whenever more than `FLUSH_CHARS` wait
   * and yielding to the event loop now and then. Stops before the next line once `stopped` says so.
   * Returns how many lines were written.
   */
  async writeToRewrite(lines: Iterable<string>, stopped: () => boolean): Promise<number> {
    const waiting = new EncodedLines();
    let count = 0;
    let sliceStart = performance.now();
    for (const line of lines) {
      waiting.add(line);
      count++;
      if (waiting.chars > FLUSH_CHARS) await this.appendToRewrite(waiting.take());
      if (performance.now() - sliceStart >= SLICE_MS) {
        await yieldToEventLoop();
        if (stopped()) return count;
        sliceStart = performance.now();
      }
    }
    await this.appendToRewrite(waiting.take());
    return count;
  }

  appendToRewrite(text: string | Uint8Array): Promise<void> {
    return this.fs.append(this.dir, this.tempName, text);
  }

  /** The rename replaces the old file at once, so at every moment a whole store file is in place. */
  finishRewrite(): Promise<void> {
    return this.fs.rename(this.dir, this.tempName, this.name);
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
