import { UPLOAD_IMAGE_FUNCTION } from '../../../../../platform/cloud/protocol/FunctionsProtocol';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../../../db/model/FolderIds';
import { FolderIntoItselfError } from '../../FolderIntoItselfError';
import { InvalidParentError } from '../../InvalidParentError';
import { SyncStatus } from '../../SyncStatus';
import { type CloudCall, describeCloudCall } from './CloudCall';
import type { LibrarySnapshot } from './LibrarySnapshot';
import { jpegWithComment } from './pageJpeg';
import { SeededRandom } from './SeededRandom';
import type { SyncDevice } from './SyncDevice';
import { type ChangeEffect, SyncFuzzModel } from './SyncFuzzModel';
import type { SyncTestCloud } from './SyncTestCloud';

export interface SyncFuzzOptions {
  /** Random steps before the devices are made to converge. */
  steps: number;
  /** How often a step is a sync of one device rather than a library change. */
  syncChance: number;
  /** How often a change that adds or edits is made while a sync of its device is running. */
  duringSyncChance: number;
  /** The longest the clock moves between steps; longer than the sync's 5 s reset now and then. */
  maxPauseMs: number;
}

export const DEFAULT_FUZZ_OPTIONS: SyncFuzzOptions = { steps: 8, syncChance: 0.25, duringSyncChance: 0.25, maxPauseMs: 7000 };

const REPORT_LOG_LINES = 25;
const MOST_PAGES = 3;

/** One library change on a device, as the run makes it and the model learns of it. */
export interface SyncFuzzChange {
  effect: ChangeEffect;
  describe: string;
  apply: () => Promise<unknown>;
  /** The change runs a sync of its device too, which may remove what other devices deleted. */
  withSync?: boolean;
}

/**
 * One seeded run of the two-device fuzz: random library changes on devices A and B, now and then a
 * sync of one of them (sometimes while a change is being made on it), each step checked against the
 * model; then "sync A, sync B, sync A" and the check that both devices and the cloud agree and that
 * a further sync writes nothing to the cloud. Every broken rule is collected with the step it broke at.
 * A test can also script the steps itself (`begin`, `change`, `syncMayFail`, `converge`), with the same checks.
 */
export class SyncFuzzRun {
  readonly history: string[] = [];
  readonly broken: string[] = [];
  private readonly model = new SyncFuzzModel();
  private readonly random: SeededRandom;
  private readonly current = new Map<SyncDevice, LibrarySnapshot>();
  private names = 0;

  constructor(
    readonly seed: number,
    private readonly world: SyncTestCloud,
    private readonly a: SyncDevice,
    private readonly b: SyncDevice,
    private readonly jpeg: Uint8Array,
    private readonly options: SyncFuzzOptions = DEFAULT_FUZZ_OPTIONS,
  ) {
    this.random = new SeededRandom(seed);
  }

  async play(): Promise<void> {
    await this.begin();
    for (let step = 0; step < this.options.steps && this.broken.length === 0; step += 1) {
      const device = this.random.chance(0.5) ? this.a : this.b;
      if (this.random.chance(this.options.syncChance)) await this.syncStep(device);
      else await this.changeStep(device);
      await this.world.clock.advanceAsync(1 + this.random.int(this.options.maxPauseMs));
    }
    if (this.broken.length > 0) return;
    await this.converge();
  }

  /** Takes in both libraries as they are: the steps that follow are checked from here. */
  async begin(): Promise<void> {
    for (const device of [this.a, this.b]) this.current.set(device, await device.snapshot());
  }

  /** A scripted library change on the device. */
  async change(device: SyncDevice, change: SyncFuzzChange): Promise<void> {
    const label = `${device.name}: ${change.describe}`;
    this.history.push(label);
    const before = this.current.get(device)!;
    await this.attempt(change, label);
    const after = await device.snapshot();
    this.current.set(device, after);
    this.fail(label, this.model.recordChange(device.name, change.effect, before, after, change.withSync !== true));
    if (change.withSync === true) this.fail(label, this.model.checkSyncRemovals(device.name, before, after));
  }

  /**
   * A scripted sync of the device, checked as every sync is, except that it may end in `ERROR` (a
   * sync hit by a fault); answers how it ended, or null when it did not end.
   */
  async syncMayFail(device: SyncDevice): Promise<SyncStatus | null> {
    return this.syncStep(device, undefined, true);
  }

  /** The message of a failing run: how to replay it, what broke, the steps, and the devices' last log lines. */
  report(title = `Sync fuzz seed ${this.seed} broke ${this.broken.length} rule(s); add the seed to the table of replayed seeds.`): string {
    return [
      title,
      ...this.broken.slice(0, 30).map((line) => `  ! ${line}`),
      'Steps:',
      ...this.history.map((line, i) => `  ${i + 1}. ${line}`),
      ...[this.a, this.b].flatMap((device) => [
        `Error lines of ${device.name}:`,
        ...device.errorLog.map((line) => `  ${line.slice(0, 300)}`),
        `Last log lines of ${device.name}:`,
        ...device.log.slice(-REPORT_LOG_LINES).map((line) => `  ${line.slice(0, 200)}`),
      ]),
    ].join('\n');
  }

  /** "Sync A, sync B, sync A", then the checks of a converged library, and one more sync that must write nothing. */
  async converge(): Promise<void> {
    for (const device of [this.a, this.b, this.a]) {
      if ((await this.syncStep(device)) === null || this.broken.length > 0) return;
    }
    const cloud = await this.world.snapshot();
    this.fail('after sync A, sync B, sync A', this.model.checkVersions('cloud', cloud));
    this.fail('after sync A, sync B, sync A', this.model.checkConverged(this.current.get(this.a)!, this.current.get(this.b)!, cloud));
    if (this.broken.length > 0) return;

    // Nothing changed since: one more sync must write nothing to the cloud and change nothing.
    const before = this.current.get(this.b)!;
    this.b.cloud.resetCalls();
    if ((await this.syncStep(this.b)) === null || this.broken.length > 0) return;
    const writes = this.b.cloud.calls.filter(isCloudWrite).map(describeCloudCall);
    if (writes.length > 0) this.fail('a sync of B with nothing changed', [`it wrote to the cloud: ${writes.join('; ')}`]);
    const after = this.current.get(this.b)!;
    if (!sameLibrary(before, after)) this.fail('a sync of B with nothing changed', ['it changed the library of B']);
  }

  /** Runs one sync of the device to its end and checks it; answers how it ended, or null when it did not. */
  private async syncStep(device: SyncDevice, during?: SyncFuzzChange, mayFail = false): Promise<SyncStatus | null> {
    const label = during === undefined ? `sync ${device.name}` : `sync ${device.name} while ${during.describe}`;
    this.history.push(label);
    const before = this.current.get(device)!;
    const heardBefore = device.heard.length;
    const running = device.runSync();
    if (during !== undefined) await this.attempt(during);
    let status: SyncStatus;
    try {
      status = await running;
    } catch (error) {
      this.fail(label, [String(error)]);
      return null;
    }
    if (status !== SyncStatus.SYNCED && !mayFail) this.fail(label, [`the run ended in ${status}`]);
    const after = await device.snapshot();
    this.fail(label, runHeardOnce(device, heardBefore, status));
    // Read before the clock moves on to the reset of the statuses 5 s after the end.
    if (status === SyncStatus.SYNCED) this.fail(label, itemsNotShownSynced(device, before, after));
    this.current.set(device, after);
    this.fail(label, this.model.checkVersions(device.name, after));
    if (during !== undefined) this.fail(label, this.model.recordChange(device.name, during.effect, before, after, false));
    this.fail(label, this.model.checkSyncRemovals(device.name, before, after));
    return status;
  }

  private async changeStep(device: SyncDevice): Promise<void> {
    const change = this.pickChange(device);
    if (change.effect === 'adds-or-edits' && this.random.chance(this.options.duringSyncChance)) await this.syncStep(device, change);
    else await this.change(device, change);
  }

  /** Runs the change; the refusals the library may give (a folder into itself, a parent gone) are no fault. */
  private async attempt(change: SyncFuzzChange, label = change.describe): Promise<void> {
    try {
      await change.apply();
    } catch (error) {
      if (error instanceof FolderIntoItselfError || error instanceof InvalidParentError) return;
      this.fail(label, [`the change failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`]);
    }
  }

  private fail(step: string, lines: readonly string[]): void {
    for (const line of lines) this.broken.push(`${step}: ${line}`);
  }

  private pickChange(device: SyncDevice): SyncFuzzChange {
    const library = this.current.get(device)!;
    const m = device.manager;
    const nodes = [...library.nodes.values()].map((node) => node.fields);
    const items = nodes.map((node) => node.id);
    const folders = nodes.filter((node) => node.type === 'folder').map((node) => node.id);
    const inBin = nodes.filter((node) => node.parentId === RECYCLER_BIN_FOLDER_ID).map((node) => node.id);
    const docsWithPages = [...library.docs.values()].filter((doc) => doc.pages.length > 0);
    const target = () => this.random.pick([ROOT_FOLDER_ID, ...folders])!;
    const name = (prefix: string) => `${prefix} ${++this.names}`;
    const short = (id: string) => (id === ROOT_FOLDER_ID ? 'the top level' : id.slice(0, 6));

    const newDoc = (): SyncFuzzChange => {
      const parent = target();
      const pages = 1 + this.random.int(MOST_PAGES);
      const docName = name('Doc');
      return {
        effect: 'adds-or-edits',
        describe: `new document "${docName}" of ${pages} page(s) in ${short(parent)}`,
        apply: () => {
          const images = Array.from({ length: pages }, (_, i) => jpegWithComment(this.jpeg, `${this.seed}/${docName}/${i}`));
          return device.saveNewDoc(docName, parent, images);
        },
      };
    };
    const choices: [number, () => SyncFuzzChange | null][] = [
      [3, newDoc],
      [
        2,
        () => {
          const parent = target();
          const folderName = name('Folder');
          return { effect: 'adds-or-edits', describe: `new folder "${folderName}" in ${short(parent)}`, apply: () => m.newFolder(folderName, parent) };
        },
      ],
      [
        2,
        () => {
          const id = this.random.pick(items);
          if (id === undefined) return null;
          const newName = name('Renamed');
          return { effect: 'adds-or-edits', describe: `rename ${short(id)} to "${newName}"`, apply: () => m.renameTreeItem(id, newName) };
        },
      ],
      [
        2,
        () => {
          if (items.length === 0) return null;
          const ids = this.random.some(items, 2);
          const to = target();
          return { effect: 'adds-or-edits', describe: `move ${ids.map(short).join(',')} to ${short(to)}`, apply: () => m.moveTo(ids, to) };
        },
      ],
      [
        1,
        () => {
          if (items.length === 0) return null;
          const ids = this.random.some(items, 2);
          const to = target();
          return { effect: 'adds-or-edits', describe: `copy ${ids.map(short).join(',')} to ${short(to)}`, apply: () => m.copyTo(ids, to) };
        },
      ],
      [
        1,
        () => {
          const source = this.random.pick(docsWithPages);
          if (source === undefined) return null;
          const pageIds = this.random.some(
            source.pages.map((page) => page.fields.id),
            2,
          );
          const otherDoc = this.random.pick([...library.docs.keys()]);
          const to = this.random.pick([source.fields.id, otherDoc ?? source.fields.id, target()])!;
          return {
            effect: 'adds-or-edits',
            describe: `copy pages ${pageIds.map(short).join(',')} of ${short(source.fields.id)} to ${short(to)}`,
            apply: () => m.copyPages(pageIds, source.fields.id, to),
          };
        },
      ],
      [
        1,
        () => {
          const doc = this.random.pick(docsWithPages);
          if (doc === undefined) return null;
          const pageIds = this.random.some(
            doc.pages.map((page) => page.fields.id),
            2,
          );
          return {
            effect: 'deletes-pages',
            describe: `delete pages ${pageIds.map(short).join(',')} of ${short(doc.fields.id)}`,
            apply: () => m.deletePages(pageIds, doc.fields.id),
          };
        },
      ],
      [
        1,
        () => {
          const outside = items.filter((id) => !inBin.includes(id));
          if (outside.length === 0) return null;
          const ids = this.random.some(outside, 2);
          return { effect: 'adds-or-edits', describe: `move ${ids.map(short).join(',')} to the recycle bin`, apply: () => m.removeToRecycleBin(ids) };
        },
      ],
      [
        1,
        () => {
          if (inBin.length === 0) return null;
          const ids = this.random.some(inBin, 2);
          return { effect: 'adds-or-edits', describe: `restore ${ids.map(short).join(',')}`, apply: () => m.restoreFromRecycleBin(ids) };
        },
      ],
      [
        1,
        () => {
          const id = this.random.pick(items);
          if (id === undefined) return null;
          return { effect: 'deletes-items', describe: `delete ${short(id)} for good`, apply: () => m.deleteTreeItem(id) };
        },
      ],
      [
        0.5,
        () => {
          if (inBin.length === 0) return null;
          const cutOff = this.world.clock.now() + 1;
          return { effect: 'deletes-items', describe: 'empty the recycle bin', apply: () => m.purgeRecycleBin(cutOff) };
        },
      ],
    ];
    const total = choices.reduce((sum, [weight]) => sum + weight, 0);
    let roll = this.random.next() * total;
    for (const [weight, make] of choices) {
      roll -= weight;
      if (roll < 0) return make() ?? newDoc();
    }
    return newDoc();
  }
}

function isCloudWrite(call: CloudCall): boolean {
  return call.operation === 'commit' || call.operation === 'putData' || (call.operation === 'call' && call.targets[0] === UPLOAD_IMAGE_FUNCTION);
}

/**
 * Since the request, listeners heard the run start and end, once each; a run that ends twice, or a
 * status that comes after the end of the run before it, shows here.
 */
function runHeardOnce(device: SyncDevice, heardBefore: number, end: SyncStatus): string[] {
  const heard = device.heard.slice(heardBefore).map((entry) => entry.status);
  const expected = [SyncStatus.SYNCING, end];
  return heard.join() === expected.join() ? [] : [`listeners heard ${heard.join(', ')} instead of ${expected.join(', ')}`];
}

/** After a run that ended in `SYNCED`, every item the library held before it and still holds shows `SYNCED`. */
function itemsNotShownSynced(device: SyncDevice, before: LibrarySnapshot, after: LibrarySnapshot): string[] {
  const broken: string[] = [];
  for (const id of before.nodes.keys()) {
    if (!after.nodes.has(id)) continue;
    const status = device.sync.getSyncStatus(id);
    if (status !== SyncStatus.SYNCED) broken.push(`item ${id} shows ${status} after the run ended in SYNCED`);
  }
  return broken;
}

/** The same records and files, whatever the time stamped on the tree version. */
function sameLibrary(left: LibrarySnapshot, right: LibrarySnapshot): boolean {
  const shape = (library: LibrarySnapshot) =>
    JSON.stringify({
      version: library.treeSyncTime,
      nodes: [...library.nodes].sort(),
      docs: [...library.docs].sort(),
      images: [...library.images].sort(),
    });
  return shape(left) === shape(right);
}
