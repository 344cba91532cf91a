import { errorMessage } from '../../../../foundation/errors/errorMessage';
import type { DirectoryName, FileSystem } from '../../../../platform/files/FileSystem';
import { AsyncLock } from './AsyncLock';
import { StoreContent } from './StoreContent';
import { StoreError } from './StoreError';
import { StoreFile } from './StoreFile';
import { StoreFileReader, type StoreFileContent } from './StoreFileReader';
import { DATABASE_VERSION, StoreLines } from './StoreLines';
import { Transaction } from './Transaction';

/** Compaction waits until more than this many lines are obsolete... */
const MIN_OBSOLETE_LINES = 5;
/** ...and obsolete lines are more than this share of all lines. */
const MAX_OBSOLETE_SHARE = 0.2;

/** The files open in this process, per file system: a second writer would interleave its lines. */
const openFiles = new WeakMap<FileSystem, Set<string>>();

/**
 * An embedded document store kept in one file of JSON lines. The whole content lives in memory;
 * each committed transaction appends one line per record it wrote or deleted, and the file is
 * rewritten when too much of it is obsolete.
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

  private constructor(
    private readonly file: StoreFile,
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
   * Opens (or creates) the store file `fileName` in `dir` and reads it whole. A file whose first line
   * is not a readable header is kept aside as "<fileName>.damaged-<ms>" and the store starts empty.
   */
  static async open(fs: FileSystem, dir: DirectoryName, fileName: string): Promise<Database> {
    if (typeof fileName !== 'string' || fileName === '' || fileName.includes('/') || fileName.startsWith('~')) {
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
      await file.prepare(DATABASE_VERSION);
      const content = await StoreFileReader.read(await file.readBytes());
      const database = new Database(file, openKey, fs, content.stores, content.version, content.lineCount);
      await database.repairAfterOpen(content);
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

  /** Waits for the transactions already asked for, then closes; later calls fail. */
  close(): Promise<void> {
    return this.lock.run(async () => {
      if (this.closed) return;
      this.closed = true;
      openFiles.get(this.fileSystem)?.delete(this.openKey);
    });
  }

  private async commit(txn: Transaction): Promise<void> {
    const lines: string[] = [];
    for (const [storeName, writes] of txn.pendingWrites()) {
      const content = this.stores.get(storeName);
      for (const [key, write] of writes) {
        if (write !== null) lines.push(StoreLines.record(storeName, key, write.value, write.special));
        else if (content?.records.has(key)) lines.push(StoreLines.deletion(storeName, key));
      }
    }
    if (lines.length === 0) return;
    try {
      await this.file.append(lines.join(''));
    } catch (error) {
      await this.recoverFromFailedAppend(error);
      throw error;
    }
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
    await this.compactIfWasteful();
  }

  private async repairAfterOpen(content: StoreFileContent): Promise<void> {
    const name = this.file.name;
    if (content.empty) {
      await this.startFresh();
      return;
    }
    if (!content.headerReadable) {
      const copy = await this.file.keepCopy();
      console.warn(`Store file ${name}: the first line is not a readable header; kept the file as ${copy}, starting empty`);
      await this.startFresh();
      return;
    }
    if (content.endedEarly) {
      // Lines after the stop would hide every later commit too: rewrite with what was read.
      const copy = await this.file.keepCopy();
      console.warn(`Store file ${name}: reading stopped at a line that is neither a record nor a header; kept the file as ${copy}`);
      await this.compact();
      return;
    }
    if (content.damagedLines > 0) {
      console.warn(`Store file ${name}: skipped ${content.damagedLines} damaged line(s); rewriting the file`);
      await this.compact();
      return;
    }
    if (await this.compactIfWasteful()) return;
    // The next append must not run on into an unfinished last line.
    if (!content.endsWithNewline) await this.file.append('\n');
  }

  private async startFresh(): Promise<void> {
    this.version = DATABASE_VERSION;
    await this.file.writeFresh(this.version);
    this.lineCount = 1;
  }

  /** Returns true when the file was rewritten. */
  private async compactIfWasteful(): Promise<boolean> {
    const obsolete = this.lineCount - 1 - this.liveCount;
    if (obsolete <= MIN_OBSOLETE_LINES || obsolete <= MAX_OBSOLETE_SHARE * this.lineCount) return false;
    if (this.lineCount < this.compactionRetryAt) return false;
    try {
      await this.compact();
      return true;
    } catch (error) {
      // The old file is still whole; the next try waits until it has grown.
      this.compactionRetryAt = this.lineCount * 2;
      console.warn(`Store file ${this.file.name}: compaction failed, keeping the file as it is: ${errorMessage(error)}`);
      return false;
    }
  }

  private async compact(): Promise<void> {
    await this.file.rewrite(this.liveLines());
    this.lineCount = 1 + this.liveCount;
    this.compactionRetryAt = 0;
  }

  /** The header, then every record, store by store in the order they became known, keys ascending. */
  private *liveLines(): Generator<string> {
    yield StoreLines.header(this.version);
    for (const content of this.stores.values()) {
      for (const key of content.sortedKeys()) {
        yield StoreLines.record(content.name, key, content.records.get(key)!, content.isSpecial(key));
      }
    }
  }

  /**
   * A failed append may have left part of its lines. Rewriting the file from memory, which does not
   * hold the failed transaction, removes them; if that fails too, the database stops taking calls.
   */
  private async recoverFromFailedAppend(error: unknown): Promise<void> {
    try {
      await this.compact();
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

