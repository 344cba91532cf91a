import type { StoreContent } from './StoreContent';
import type { StoreFile } from './StoreFile';
import { StoreLines } from './StoreLines';
import type { StoreKey } from './StoreValue';
import { sortKeysYielding } from './sortKeysYielding';

interface StoreKeys {
  content: StoreContent;
  keys: StoreKey[];
  /** The keys are in insertion order yet. */
  unsorted: boolean;
}

/**
 * One rewrite of the store file into its temporary file, made so that commits can go on meanwhile.
 * It writes the records whose keys were there when it started, each with its value at the moment
 * it is written; every commit from the start on still appends to the store file and hands its lines
 * here too, to be copied after the records. Read from the top, later lines winning, the new file then
 * holds exactly what the old one does. Only copying the last carried lines and the rename need the
 * commits to wait.
 */
export class Compaction {
  private readonly stores: StoreKeys[];
  private readonly carried: string[] = [];
  private carriedLines = 0;
  private writtenLines = 0;
  private stopped = false;

  /** Takes the keys of every store as they are now: the lines of later commits come through `carry`. */
  constructor(
    private readonly file: StoreFile,
    private readonly version: number,
    stores: Iterable<StoreContent>,
  ) {
    this.stores = Array.from(stores, (content) => {
      const sorted = content.sortedKeysIfKept();
      return { content, keys: sorted ?? Array.from(content.records.keys()), unsorted: sorted === null };
    });
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** The lines of a commit that reached the store file, each ended by "\n". */
  carry(text: string, lineCount: number): void {
    if (this.stopped) return;
    this.carried.push(text);
    this.carriedLines += lineCount;
  }

  /** The temporary file is left alone from the next step on. */
  stop(): void {
    this.stopped = true;
  }

  /** Writes the records and the lines carried so far to the temporary file; ends early once stopped. */
  async writeAhead(): Promise<void> {
    for (const store of this.stores) {
      if (!store.unsorted) continue;
      store.keys = await sortKeysYielding(store.keys);
      if (this.stopped) return;
    }
    await this.file.startRewrite();
    if (this.stopped) return;
    this.writtenLines = await this.file.writeToRewrite(this.lines(), () => this.stopped);
    if (!this.stopped) await this.copyCarried();
  }

  /**
   * Copies the last carried lines and puts the new file in place of the old; returns its line count.
   * No commit may run meanwhile.
   */
  async switchOver(): Promise<number> {
    await this.copyCarried();
    await this.file.finishRewrite();
    return this.writtenLines + this.carriedLines;
  }

  private async copyCarried(): Promise<void> {
    if (this.carried.length === 0) return;
    const text = this.carried.join('');
    this.carried.length = 0;
    await this.file.appendToRewrite(text);
  }

  /** The header, then every record, store by store in the order they became known, keys ascending. */
  private *lines(): Generator<string> {
    yield StoreLines.header(this.version);
    for (const { content, keys } of this.stores) {
      for (const key of keys) {
        const value = content.records.get(key);
        // Deleted since the start: a carried line says so.
        if (value !== undefined) yield StoreLines.record(content.name, key, value, content.isSpecial(key));
      }
    }
  }
}
