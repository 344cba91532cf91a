import type { StoreContent } from './StoreContent';
import type { StoreFile } from './StoreFile';
import { StoreLines } from './StoreLines';
import type { StoreKey } from './StoreValue';
import { WorkSlices } from './WorkSlices';
import { sortKeysYielding } from './sortKeysYielding';

interface StoreKeys {
  content: StoreContent;
  keys: StoreKey[];
}

/**
 * One rewrite of the store file into its temporary file, made so that commits can go on meanwhile.
 * It writes the records whose keys it finds in memory, each with its value at the moment it is
 * written; every commit from the start on still appends to the store file and hands its lines here
 * too, to be copied after the records. A record that a carried line changes may be written either
 * way, as the carried line comes later. Read from the top, later lines winning, the new file then
 * holds exactly what the old one does. Only copying the last carried lines and the rename need the
 * commits to wait.
 */
export class Compaction {
  private readonly contents: StoreContent[];
  private stores: StoreKeys[] = [];
  private readonly carried: string[] = [];
  private carriedLines = 0;
  private writtenLines = 0;
  private stopped = false;
  private readonly slices: WorkSlices;
  private wakeOnStop: () => void = () => undefined;
  private readonly stopSignal = new Promise<void>((resolve) => (this.wakeOnStop = resolve));

  /**
   * Takes the stores as they are now: the lines of later commits come through `carry`. Between two
   * slices of its work it waits for `commitsDone`, so that a commit never waits for more than one slice.
   */
  constructor(
    private readonly file: StoreFile,
    private readonly version: number,
    stores: Iterable<StoreContent>,
    commitsDone: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.contents = [...stores];
    this.slices = new WorkSlices(() => Promise.race([commitsDone(), this.stopSignal]));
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
    this.wakeOnStop();
  }

  /** Writes the records and the lines carried so far to the temporary file; ends early once stopped. */
  async writeAhead(): Promise<void> {
    for (const content of this.contents) {
      const sorted = content.sortedKeysIfKept();
      const keys = sorted ?? (await sortKeysYielding(await this.keysOf(content), this.slices));
      if (this.stopped) return;
      this.stores.push({ content, keys });
    }
    await this.file.startRewrite();
    if (this.stopped) return;
    this.writtenLines = await this.file.writeToRewrite(this.lines(), this.slices, () => this.stopped);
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

  /**
   * The keys in memory, gathered a slice at a time while commits go on: a key that comes or goes
   * meanwhile is in the carried lines too.
   */
  private async keysOf(content: StoreContent): Promise<StoreKey[]> {
    const keys: StoreKey[] = [];
    for (const key of content.records.keys()) {
      keys.push(key);
      if (this.slices.due) await this.slices.next();
    }
    return keys;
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
        // Deleted since it was found: a carried line says so.
        if (value !== undefined) yield StoreLines.record(content.name, key, value, content.isSpecial(key));
      }
    }
  }
}
