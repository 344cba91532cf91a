import { errorMessage } from '../../../../foundation/errors/errorMessage';
import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { AsyncLock } from './AsyncLock';
import { Compaction } from './Compaction';
import { StoreContent } from './StoreContent';
import { StoreError } from './StoreError';
import { StoreFile } from './StoreFile';
import { StoreFileMissingError } from './StoreFileMissingError';
import { StoreFileReader, type StoreFileContent } from './StoreFileReader';
import { JOURNAL_SUFFIX, StoreJournal, type JournalReading } from './StoreJournal';
import { DATABASE_VERSION, StoreLines } from './StoreLines';
import { Transaction } from './Transaction';

/** Compaction waits until more than this many lines are obsolete... */
const MIN_OBSOLETE_LINES = 5;
/** ...and obsolete lines are more than this share of all lines. */
const MAX_OBSOLETE_SHARE = 0.2;

/** A compaction running beside the commits. */
interface RunningCompaction {
  compaction: Compaction;
  /** Settles once it no longer writes outside the lock. */
  written: Promise<void>;
  /** Settles once its file is in place or it gave up. */
  done: Promise<void>;
}

/** The files open in this process, per file system: a second writer would interleave its lines. */
const openFiles = new WeakMap<FileSystem, Set<string>>();

/**
 * An embedded document store kept in one file of JSON lines. The whole content lives in memory;
 * each committed transaction appends one line per record it wrote or deleted, and the file is
 * rewritten when too much of it is obsolete, beside it while later commits go on (see `Compaction`).
 * A transaction of several lines is whole or absent after a crash: its lines pass through a journal
 * beside the file (see `StoreJournal`).
 *
 * Transactions run one at a time. Inside an action, run every store operation on the action's
 * transaction: an operation on the database itself waits for the action to end.
 */
export class Database {
  private readonly lock = new AsyncLock();
  private closed = false;
  /** Set when the file could not be brought back in line with memory; every later call fails with it. */
  private failure: StoreError | null = null;
  private lineCount: number;
  private liveCount: number;
  /** After a failed compaction, the next try waits until the file has this many lines. */
  private compactionRetryAt = 0;
  /** The journal of the last commit could not be removed after the commit reached the file. */
  private journalLeft = false;
  private running: RunningCompaction | null = null;

  private constructor(
    private readonly file: StoreFile,
    private readonly journal: StoreJournal,
    private readonly openKey: string,
    private readonly fileSystem: FileSystem,
    private readonly stores: Map<string, StoreContent>,
    private version: number,
    lineCount: number,
  ) {
    this.lineCount = lineCount;
    this.liveCount = 0;
    for (const content of stores.values()) this.liveCount += content.size;
  }

  /**
   * Opens (or creates) the store file `fileName` in `dir` and reads it whole, completing a commit
   * that its journal shows was cut short. Every line that can be read is kept; a file with damaged
   * lines is kept aside as "<fileName>.damaged-<ms>" and rewritten from what was read. A file whose
   * header names a codec or format revision this engine does not read is kept aside and the store
   * starts empty.
   */
  static async open(fs: FileSystem, dir: DirectoryName, fileName: string): Promise<Database> {
    if (
      typeof fileName !== 'string' ||
      fileName === '' ||
      fileName.includes('/') ||
      fileName.startsWith('~') ||
      fileName.endsWith(JOURNAL_SUFFIX)
    ) {
      throw new StoreError(`Invalid store file name: ${JSON.stringify(fileName)}`);
    }
    const openKey = `${dir}/${fileName}`;
    let open = openFiles.get(fs);
    if (open === undefined) {
      open = new Set();
      openFiles.set(fs, open);
    }
    if (open.has(openKey)) throw new StoreError(`The store file ${openKey} is already open`);
    open.add(openKey);
    try {
      const file = new StoreFile(fs, dir, fileName);
      const journal = new StoreJournal(fs, dir, fileName);
      const cutRewriteCopy = await file.prepare(DATABASE_VERSION);
      const content = await StoreFileReader.read(await file.readBytes());
      const leftJournal = await journal.read();
      if (leftJournal?.whole && content.header !== 'foreign') await StoreFileReader.applyLines(leftJournal.lines, content);
      const version = content.version ?? DATABASE_VERSION;
      const database = new Database(file, journal, openKey, fs, content.stores, version, content.lineCount);
      await database.repairAfterOpen(content, cutRewriteCopy, leftJournal);
      return database;
    } catch (error) {
      open.delete(openKey);
      throw error;
    }
  }

  /**
   * Runs the action with a new transaction, after every earlier one. When the action completes, its
   * lines are appended to the file and its writes applied to memory, and only then does the
   * returned promise resolve. When the action fails, nothing of it is kept and its error is passed on.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      this.checkUsable();
      const txn = new Transaction(this.stores);
      let result: T;
      try {
        result = await action(txn);
      } finally {
        txn.finish();
      }
      await this.commit(txn);
      return result;
    });
  }

  /**
   * Waits for the transactions already asked for and for a compaction under way to put its file in
   * place, then closes; later calls fail.
   */
  async close(): Promise<void> {
    await this.lock.run(async () => {
      this.closed = true;
    });
    await this.running?.done;
    openFiles.get(this.fileSystem)?.delete(this.openKey);
  }

  /** Settles once no compaction is under way (a failed one only logs its failure). */
  async whenCompacted(): Promise<void> {
    await this.running?.done;
  }

  private async commit(txn: Transaction): Promise<void> {
    const lines = this.linesOf(txn);
    if (lines.length === 0) return;
    await this.removeLeftJournal();
    const text = lines.join('');
    if (lines.length === 1) await this.appendOrRecover(text, false);
    else await this.appendThroughJournal(new TextEncoder().encode(text), lines.length);
    this.running?.compaction.carry(text, lines.length);
    for (const [storeName, writes] of txn.pendingWrites()) {
      let content = this.stores.get(storeName);
      for (const [key, write] of writes) {
        if (write === null) {
          if (content?.delete(key)) this.liveCount--;
          continue;
        }
        if (content === undefined) {
          content = new StoreContent(storeName);
          this.stores.set(storeName, content);
        }
        if (content.set(key, write.value, write.special)) this.liveCount++;
      }
    }
    this.lineCount += lines.length;
    if (this.running === null && this.isWasteful()) this.startCompaction();
  }

  private linesOf(txn: Transaction): string[] {
    const lines: string[] = [];
    for (const [storeName, writes] of txn.pendingWrites()) {
      const content = this.stores.get(storeName);
      for (const [key, write] of writes) {
        if (write !== null) lines.push(StoreLines.record(storeName, key, write.value, write.special));
        else if (content?.records.has(key)) lines.push(StoreLines.deletion(storeName, key));
      }
    }
    return lines;
  }

  /**
   * An append cut short would leave the first lines of the commit applied and the rest not. So the
   * lines go to the journal first; a crash before the journal is whole leaves the file as it was,
   * and one after is completed from the journal at the next open.
   */
  private async appendThroughJournal(bytes: Uint8Array, lineCount: number): Promise<void> {
    try {
      await this.journal.write(bytes, lineCount);
    } catch (error) {
      // Written whole before failing, the journal would bring the failed commit back at the next open.
      await this.removeJournalOrFail(error);
      throw error;
    }
    await this.appendOrRecover(bytes, true);
    try {
      await this.journal.remove();
    } catch (error) {
      // The commit is in the file: applying its journal again changes nothing, as long as no later
      // commit comes first. The next commit removes it before writing.
      this.journalLeft = true;
      console.warn(`Store file ${this.file.name}: could not remove ${this.journal.name}: ${errorMessage(error)}`);
    }
  }

  private async appendOrRecover(text: string | Uint8Array, journaled: boolean): Promise<void> {
    try {
      await this.file.append(text);
    } catch (error) {
      await this.recoverFromFailedAppend(error, journaled);
      throw error;
    }
  }

  private async removeLeftJournal(): Promise<void> {
    if (!this.journalLeft) return;
    try {
      await this.journal.remove();
    } catch (error) {
      throw new StoreError(`The store file ${this.file.name} takes no commit while ${this.journal.name} cannot be removed: ${errorMessage(error)}`);
    }
    this.journalLeft = false;
  }

  private async removeJournalOrFail(cause: unknown): Promise<void> {
    try {
      await this.journal.remove();
    } catch (removeError) {
      this.failure = new StoreError(
        `The journal of the store file ${this.file.name} could not be written or removed (${errorMessage(cause)}; ${errorMessage(removeError)}): open it again`,
      );
    }
  }

  private async repairAfterOpen(content: StoreFileContent, cutRewriteCopy: string | null, leftJournal: JournalReading | null): Promise<void> {
    const name = this.file.name;
    if (content.header === 'foreign') {
      const copy = await this.file.keepCopy();
      console.warn(`Store file ${name}: the header names a codec or format revision this engine does not read; kept the file as ${copy}, starting empty`);
      await this.startFresh();
      if (leftJournal !== null) await this.journal.remove();
      return;
    }
    // A last line cut short is what a crash during a commit leaves: no damage worth a copy.
    const unreadable = content.damagedLines - (content.lastLineCut ? 1 : 0);
    const headerDamaged = content.header === 'damaged' && !content.empty;
    if (cutRewriteCopy !== null) {
      console.warn(
        `Store file ${name}: the file was missing and its unfinished rewrite is not whole: ${content.damagedLines} line(s) ` +
          `could not be read and lines after its end are lost; kept it as ${cutRewriteCopy}`,
      );
    } else if (headerDamaged || unreadable > 0) {
      const copy = await this.file.keepCopy();
      const header = headerDamaged ? 'the first line is not a readable header; ' : '';
      console.warn(`Store file ${name}: ${header}${unreadable} line(s) could not be read; kept the file as ${copy}, rewriting it with every readable line`);
    } else if (content.lastLineCut) {
      console.warn(`Store file ${name}: dropped its last line, cut short by an interrupted commit`);
    }
    if (leftJournal?.whole === true) console.warn(`Store file ${name}: completed an interrupted commit from ${this.journal.name}`);
    if (leftJournal?.whole === false) console.warn(`Store file ${name}: dropped ${this.journal.name}, cut short before its commit reached the file`);

    if (content.empty || headerDamaged || content.damagedLines > 0 || leftJournal?.whole === true) await this.compact();
    // The next append must not run on into an unfinished last line.
    else if (!(await this.compactIfWasteful()) && !content.endsWithNewline) await this.file.append('\n');
    if (leftJournal !== null) await this.journal.remove();
  }

  private async startFresh(): Promise<void> {
    this.version = DATABASE_VERSION;
    await this.file.writeFresh(this.version);
    this.lineCount = 1;
  }

  private isWasteful(): boolean {
    const obsolete = this.lineCount - 1 - this.liveCount;
    if (obsolete <= MIN_OBSOLETE_LINES || obsolete <= MAX_OBSOLETE_SHARE * this.lineCount) return false;
    return this.lineCount >= this.compactionRetryAt;
  }

  /** At open, before any commit can come: the rewrite is made at once. Returns true when the file was rewritten. */
  private async compactIfWasteful(): Promise<boolean> {
    if (!this.isWasteful()) return false;
    try {
      await this.compact();
      return true;
    } catch (error) {
      if (error instanceof StoreFileMissingError) throw error;
      this.compactionFailed(error);
      return false;
    }
  }

  /** Rewrites the file at once; only while holding the lock, with no compaction under way. */
  private async compact(): Promise<void> {
    const compaction = new Compaction(this.file, this.version, this.stores.values());
    await compaction.writeAhead();
    this.lineCount = await compaction.switchOver();
    this.compactionRetryAt = 0;
    await this.removeOldFile();
  }

  /**
   * Rewrites the file beside the commits that follow, making way for them between its slices of
   * work: they wait only for the slice under way, and while the last of their lines are copied and
   * the new file takes the place of the old.
   */
  private startCompaction(): void {
    const compaction = new Compaction(this.file, this.version, this.stores.values(), () => this.lock.whenIdle());
    const written = compaction.writeAhead();
    const done = written
      .then(() => this.lock.run(() => this.switchTo(compaction)))
      .then((switched) => (switched ? this.removeOldFile() : undefined))
      .catch((error: unknown) => this.compactionFailed(error))
      .finally(() => {
        this.running = null;
      });
    this.running = { compaction, written: written.catch(() => undefined), done };
  }

  /** Returns true when the new file took the place of the old. */
  private async switchTo(compaction: Compaction): Promise<boolean> {
    if (compaction.isStopped || this.failure !== null) return false;
    this.lineCount = await compaction.switchOver();
    this.compactionRetryAt = 0;
    return true;
  }

  /** Deleting the old file, moved aside, takes a while for a large one: no commit waits for it. */
  private async removeOldFile(): Promise<void> {
    try {
      await this.file.removeOld();
    } catch (error) {
      // The next rewrite or open deletes it.
      console.warn(`Store file ${this.file.name}: could not delete ${this.file.oldName}: ${errorMessage(error)}`);
    }
  }

  /**
   * The old file is still whole, holding every commit; the next try waits until it has grown. When
   * no file is in place, the database takes no more calls: the next open puts the new one there.
   */
  private compactionFailed(error: unknown): void {
    if (error instanceof StoreFileMissingError) {
      this.failure = error;
      console.warn(`Store file ${this.file.name}: compaction failed with no file in place: ${errorMessage(error)}`);
      return;
    }
    this.compactionRetryAt = this.lineCount * 2;
    console.warn(`Store file ${this.file.name}: compaction failed, keeping the file as it is: ${errorMessage(error)}`);
  }

  /** Stops a compaction under way and waits until it leaves the temporary file alone. */
  private async stopCompaction(): Promise<void> {
    if (this.running === null) return;
    this.running.compaction.stop();
    await this.running.written;
  }

  /**
   * A failed append may have left part of its lines. Rewriting the file from memory, which does not
   * hold the failed transaction, removes them; if that fails too, the database stops taking calls
   * (and a journal still there completes the commit at the next open, as after a crash).
   */
  private async recoverFromFailedAppend(error: unknown, journaled: boolean): Promise<void> {
    try {
      await this.stopCompaction();
      await this.compact();
      // Left in place, the journal would bring the failed commit back at the next open.
      if (journaled) await this.journal.remove();
    } catch (rewriteError) {
      this.failure = new StoreError(
        `The store file ${this.file.name} could not be written (${errorMessage(error)}; ${errorMessage(rewriteError)}): open it again`,
      );
    }
  }

  private checkUsable(): void {
    if (this.closed) throw new StoreError(`The store file ${this.file.name} is closed`);
    if (this.failure !== null) throw this.failure;
  }
}

