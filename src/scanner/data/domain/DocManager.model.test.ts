/*
 * Applies random library changes to the real manager and to a small in-memory tree, and compares
 * the two after each step. The loop advances the clock, notes the tree's version time, lets
 * `Run.step` draw one weighted operation and passes the `Marks` it returns to `Run.check`.
 * `clearMarks` then wipes the pending flags, so the next step is judged on its own marks.
 * Operations that create records take the new ids from the store, as the model cannot foresee
 * them. Random choices come from one seeded generator, so adding or reordering a draw changes the
 * run a seed stands for.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from '../base/Utils';
import { RECYCLER_BIN_FOLDER_ID, ROOT_FOLDER_ID } from '../db/model/FolderIds';
import type { LocalDocItem } from '../db/model/LocalDocItem';
import { FolderIntoItselfError } from './FolderIntoItselfError';
import { InvalidParentError } from './InvalidParentError';
import { RecycleBinCleanerManager } from './RecycleBinCleanerManager';
import { TEST_USER, TestLibrary } from './testing/TestLibrary';

/**
 * Random sequences of library changes on a real store and real files, each step checked against a
 * plain model of the tree. A failing run names its seed: add it to SEEDS to replay it.
 */
const SEEDS = [1, 2, 3, 4, 5];
const STEPS_PER_SEED = 60;
const DAY = 86_400_000;
/**
 * Time has to move between steps, or a version time set by this step could equal the one before it
 * and the check could not tell them apart.
 */
const STEP_MS = 1000;

type NodeType = 'folder' | 'doc';

interface ModelNode {
  id: string;
  type: NodeType;
  parentId: string;
  /**
   * Set by a removal to the bin and emptied by a restore. A plain move changes neither this nor
   * `deleteTime`, so an item moved out of the bin still carries both.
   */
  deleteParentId: string;
  deleteTime: number;
  /** A folder's name; a document's name is in its `ModelDoc`. */
  name: string;
}

interface ModelPage {
  id: string;
  hasImage: boolean;
}

/**
 * Shares its id with a `ModelNode` of type "doc"; the two are added and deleted together.
 */
interface ModelDoc {
  id: string;
  name: string;
  pages: ModelPage[];
}

/** What a step must have marked as pending; everything else must be unmarked. */
class Marks {
  readonly tree = new Set<string>();
  readonly folder = new Set<string>();
  readonly docs = new Set<string>();
  readonly pages = new Set<string>();
  /**
   * True when the step must have set the tree's version time to the current clock. Renames, page
   * changes and permanent deletions leave it false.
   */
  placement = false;
}

/**
 * The top level and the bin have no node in the model, so a walk up the parents has to stop at
 * them before looking up a node.
 */
function isSpecial(id: string): boolean {
  return id === ROOT_FOLDER_ID || id === RECYCLER_BIN_FOLDER_ID;
}

class LibraryModel {
  readonly nodes = new Map<string, ModelNode>();
  readonly docs = new Map<string, ModelDoc>();

  isFolderTarget(id: string): boolean {
    return isSpecial(id) || this.nodes.get(id)?.type === 'folder';
  }

  /**
   * Relies on existing parents and no loops, which `check` confirms on the store after each step.
   * A special id is its own top level.
   */
  topLevel(id: string): string {
    let current = id;
    while (!isSpecial(current)) current = this.nodes.get(current)!.parentId;
    return current;
  }

  /** Whether `id` is the folder or lies below it. */
  isWithin(id: string, folderId: string): boolean {
    // Starts at `id` itself, so a folder counts as within itself. For the top level or the bin the
    // loop does not run and the answer is false.
    for (let current = id; !isSpecial(current); current = this.nodes.get(current)!.parentId) {
      if (current === folderId) return true;
    }
    return false;
  }

  children(id: string): ModelNode[] {
    return [...this.nodes.values()].filter((node) => node.parentId === id);
  }

  /**
   * The whole list is built before `deleteSubtree` removes anything; deleting while walking would
   * lose the way to the deeper items.
   */
  subtree(id: string): string[] {
    return [id, ...this.children(id).flatMap((child) => this.subtree(child.id))];
  }

  /** The shape of an item without its ids: type, name, pages with or without image, and its children. */
  shape(id: string): string {
    const node = this.nodes.get(id)!;
    if (node.type === 'doc') {
      const doc = this.docs.get(id)!;
      // A document "Doc 3" with two pages, only the first having an image, gives `doc("Doc
      // 3":i-)`. Page order counts.
      return `doc(${JSON.stringify(doc.name)}:${doc.pages.map((page) => (page.hasImage ? 'i' : '-')).join('')})`;
    }
    // Sorted because the order of a folder's children is no part of its shape; two equal folders
    // must give the same text.
    const children = this.children(id).map((child) => this.shape(child.id)).sort();
    return `folder(${JSON.stringify(node.name)}[${children.join(',')}])`;
  }

  deleteSubtree(id: string): void {
    for (const gone of this.subtree(id)) {
      this.nodes.delete(gone);
      this.docs.delete(gone);
    }
  }
}

/** A small seeded generator (mulberry32), so a run can be replayed from its seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 is at least 0 and below 1, so `int(below)` stays
    // under `below` and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

class Run {
  readonly model = new LibraryModel();
  readonly history: string[] = [];
  private readonly next: () => number;
  private readonly cleaner: RecycleBinCleanerManager;

  constructor(
    readonly lib: TestLibrary,
    seed: number,
  ) {
    this.next = random(seed);
    // Shares the library's clock, so the days that `purge` lets pass count for the cleaner too.
    this.cleaner = new RecycleBinCleanerManager(lib.manager, lib.clock);
  }

  private int(below: number): number {
    return Math.floor(this.next() * below);
  }

  private chance(p: number): boolean {
    return this.next() < p;
  }

  private pick<T>(items: readonly T[]): T | undefined {
    // An empty list gives undefined without drawing a number.
    return items.length === 0 ? undefined : items[this.int(items.length)];
  }

  private someIds(): string[] {
    const ids = [...this.model.nodes.keys()];
    // One to three draws that may repeat an id, so the manager also meets duplicates. In an empty
    // library the ids are all unknown ones.
    const chosen = Array.from({ length: 1 + this.int(3) }, () => this.pick(ids) ?? Utils.newId());
    if (this.chance(0.1)) chosen.push(Utils.newId());
    return chosen;
  }

  /** Mostly a place that takes items; now and then a document or a missing id, which does not. */
  private someTarget(): string {
    // One roll splits into 15% top level, 10% bin, 60% folder, 10% document and 5% missing id.
    // With no folder or document to pick, the top level stands in: a roll of 0.9 without documents
    // gives the top level.
    const roll = this.next();
    const folders = [...this.model.nodes.values()].filter((node) => node.type === 'folder').map((node) => node.id);
    const docs = [...this.model.docs.keys()];
    if (roll < 0.15) return ROOT_FOLDER_ID;
    if (roll < 0.25) return RECYCLER_BIN_FOLDER_ID;
    if (roll < 0.85) return this.pick(folders) ?? ROOT_FOLDER_ID;
    if (roll < 0.95) return this.pick(docs) ?? ROOT_FOLDER_ID;
    return Utils.newId();
  }

  /**
   * What the manager is expected to act on: a repeated id counts once and an unknown one is passed
   * over.
   */
  private existingDistinct(ids: readonly string[]): ModelNode[] {
    return [...new Set(ids)].filter((id) => this.model.nodes.has(id)).map((id) => this.model.nodes.get(id)!);
  }

  private async realIds(): Promise<Set<string>> {
    return new Set((await this.lib.treeDb.getAllTreeItems(TEST_USER)).keys());
  }

  /** Takes into the model the records a copy made, after checking them against what was copied. */
  private async adoptNewRecords(known: ReadonlySet<string>, marks: Marks): Promise<string[]> {
    const added: string[] = [];
    for (const node of (await this.lib.treeDb.getAllTreeItems(TEST_USER)).values()) {
      if (known.has(node.id)) continue;
      // A copy starts with no trace of a removal, even when its source had been put in the bin.
      expect(node).toMatchObject({ deleteTime: -1, deleteParentId: '' });
      const type = node.type as NodeType;
      this.model.nodes.set(node.id, { id: node.id, type, parentId: node.parentId, deleteParentId: '', deleteTime: -1, name: node.folderDisplayName });
      marks.tree.add(node.id);
      if (type === 'folder') marks.folder.add(node.id);
      else this.adoptDoc(node.id, marks, await this.lib.docDb.getDoc(TEST_USER, node.id));
      added.push(node.id);
    }
    return added;
  }

  private adoptDoc(id: string, marks: Marks, doc: LocalDocItem | null): void {
    expect(doc, `record of the new document ${id}`).not.toBeNull();
    // Page ids and image flags are taken over from the store, so the later check cannot prove them
    // right. The callers therefore compare the page count, the shape or the images themselves.
    this.model.docs.set(id, { id, name: doc!.displayName, pages: doc!.pages.map((page) => ({ id: page.id, hasImage: page.localImageUrl !== '' })) });
    marks.docs.add(id);
    for (const page of doc!.pages) marks.pages.add(page.id);
  }

  /**
   * Each entry is a weight, a label and an action. The weights add up to 29, so an image is
   * written in about 4 of 29 steps and a purge comes in about 1 of 29.
   */
  readonly operations: [number, string, () => Promise<Marks>][] = [
    [3, 'new folder', () => this.newFolder()],
    [3, 'new document', () => this.newDoc()],
    [4, 'write page image', () => this.writeImage()],
    [2, 'rename', () => this.rename()],
    [3, 'move', () => this.move()],
    [2, 'copy', () => this.copy()],
    [2, 'copy pages', () => this.copyPages()],
    [2, 'delete pages', () => this.deletePages()],
    [3, 'to the bin', () => this.toBin()],
    [3, 'restore', () => this.restore()],
    [1, 'purge', () => this.purge()],
    [1, 'delete for good', () => this.deleteForGood()],
  ];

  async step(): Promise<Marks> {
    const total = this.operations.reduce((sum, [weight]) => sum + weight, 0);
    let roll = this.int(total);
    for (const [weight, , run] of this.operations) {
      // A roll of 7 passes "new folder" (3, leaving 4) and "new document" (3, leaving 1), then
      // picks "write page image", as 1 is below 4. The roll starts below the total, so some entry
      // is always reached.
      if (roll < weight) return run();
      roll -= weight;
    }
    throw new Error('no operation picked');
  }

  private async newFolder(): Promise<Marks> {
    const marks = new Marks();
    const parentId = this.someTarget();
    // The history grows by one line with every name handed out, so no two of these names share a
    // number.
    const name = `Folder ${this.history.length}`;
    this.history.push(`newFolder(${name}, ${parentId})`);
    if (!this.model.isFolderTarget(parentId)) {
      await expect(this.lib.manager.newFolder(name, parentId)).rejects.toBeInstanceOf(InvalidParentError);
      // Empty marks make the check demand that the refused call changed nothing, neither records
      // nor flags nor the version time.
      return marks;
    }
    const item = await this.lib.manager.newFolder(name, parentId);
    this.model.nodes.set(item.id, { id: item.id, type: 'folder', parentId, deleteParentId: '', deleteTime: -1, name });
    marks.tree.add(item.id);
    marks.folder.add(item.id);
    marks.placement = true;
    return marks;
  }

  private async newDoc(): Promise<Marks> {
    const marks = new Marks();
    const parentId = this.someTarget();
    const name = `Doc ${this.history.length}`;
    // Zero to three pages, so documents without pages occur as well.
    const pageCount = this.int(4);
    this.history.push(`newDoc(${name}, ${pageCount}, ${parentId})`);
    if (!this.model.isFolderTarget(parentId)) {
      await expect(this.lib.manager.newDoc(name, pageCount, parentId)).rejects.toBeInstanceOf(InvalidParentError);
      return marks;
    }
    const item = await this.lib.manager.newDoc(name, pageCount, parentId);
    this.model.nodes.set(item.id, { id: item.id, type: 'doc', parentId, deleteParentId: '', deleteTime: -1, name: '' });
    this.adoptDoc(item.id, marks, await this.lib.docDb.getDoc(TEST_USER, item.id));
    expect(this.model.docs.get(item.id)!.pages).toHaveLength(pageCount);
    marks.tree.add(item.id);
    marks.placement = true;
    return marks;
  }

  private async writeImage(): Promise<Marks> {
    const marks = new Marks();
    const waiting = [...this.model.docs.values()].flatMap((doc) => doc.pages.filter((page) => !page.hasImage).map((page) => ({ doc, page })));
    const chosen = this.pick(waiting);
    // With no page waiting, the step does nothing and adds no history line; the check still runs.
    if (chosen === undefined) return marks;
    this.history.push(`write image of page ${chosen.page.id} of ${chosen.doc.id}`);
    expect(await this.lib.writeImage(chosen.doc.id, chosen.page.id)).toBe(true);
    chosen.page.hasImage = true;
    // A new image must mark both the page and the document that holds it.
    marks.pages.add(chosen.page.id);
    marks.docs.add(chosen.doc.id);
    return marks;
  }

  private async rename(): Promise<Marks> {
    const marks = new Marks();
    const id = this.pick([...this.model.nodes.keys()]) ?? Utils.newId();
    const name = `Renamed ${this.history.length}`;
    this.history.push(`rename(${id}, ${name})`);
    const item = await this.lib.manager.renameTreeItem(id, name);
    const node = this.model.nodes.get(id);
    if (node === undefined) {
      expect(item).toBeNull();
      return marks;
    }
    expect(item?.name).toBe(name);
    // A folder's name is marked on its tree record and a document's name on the document record.
    // Neither is a change of place, so `tree` and `placement` stay untouched.
    if (node.type === 'folder') {
      node.name = name;
      marks.folder.add(id);
    } else {
      this.model.docs.get(id)!.name = name;
      marks.docs.add(id);
    }
    return marks;
  }

  /** The outcome the model expects of a move or a copy: refused as a target, refused as a loop, or done. */
  private placementOutcome(ids: readonly string[], targetId: string): 'bad target' | 'into itself' | 'ok' {
    // The target is judged first, so a document inside a chosen folder is a bad target, not a
    // loop. With B inside A, moving A to A or to B is a loop, while moving B to A is fine.
    if (!this.model.isFolderTarget(targetId)) return 'bad target';
    const intoItself = this.existingDistinct(ids).some((node) => node.type === 'folder' && this.model.isWithin(targetId, node.id));
    return intoItself ? 'into itself' : 'ok';
  }

  private async move(): Promise<Marks> {
    const marks = new Marks();
    const ids = this.someIds();
    const targetId = this.someTarget();
    this.history.push(`moveTo([${ids.join(', ')}], ${targetId})`);
    const outcome = this.placementOutcome(ids, targetId);
    // A loop must throw, while a bad target only returns false. In both cases the empty marks
    // demand that none of the chosen items moved, not even those that could have.
    if (outcome === 'into itself') {
      await expect(this.lib.manager.moveTo(ids, targetId)).rejects.toBeInstanceOf(FolderIntoItselfError);
      return marks;
    }
    expect(await this.lib.manager.moveTo(ids, targetId)).toBe(outcome === 'ok');
    if (outcome !== 'ok') return marks;
    // An item already in the target is marked all the same. If a folder and something inside it
    // are both chosen, they end up side by side in the target. With unknown ids only, nothing is
    // marked although the call returns true.
    for (const node of this.existingDistinct(ids)) {
      node.parentId = targetId;
      marks.tree.add(node.id);
      marks.placement = true;
    }
    return marks;
  }

  private async copy(): Promise<Marks> {
    const marks = new Marks();
    const ids = this.someIds();
    const targetId = this.someTarget();
    this.history.push(`copyTo([${ids.join(', ')}], ${targetId})`);
    const outcome = this.placementOutcome(ids, targetId);
    if (outcome === 'into itself') {
      await expect(this.lib.manager.copyTo(ids, targetId)).rejects.toBeInstanceOf(FolderIntoItselfError);
      return marks;
    }
    // Shapes, count and known ids have to be taken before the copies enter the model.
    const sources = this.existingDistinct(ids);
    const expectedShapes = sources.map((node) => this.model.shape(node.id)).sort();
    // Chosen items are copied separately even when one contains another: a folder holding one
    // document, chosen together with that document, gives 2 + 1 = 3 new records.
    const expectedCount = sources.reduce((sum, node) => sum + this.model.subtree(node.id).length, 0);
    const known = await this.realIds();
    expect(await this.lib.manager.copyTo(ids, targetId)).toBe(outcome === 'ok');
    const added = await this.adoptNewRecords(known, marks);
    if (outcome !== 'ok') {
      expect(added).toEqual([]);
      return marks;
    }
    expect(added).toHaveLength(expectedCount);
    // Only the top of each copy lies directly in the target; deeper records have a copied folder
    // as their parent and are compared through its shape.
    const copies = added.filter((id) => this.model.nodes.get(id)!.parentId === targetId);
    expect(copies.map((id) => this.model.shape(id)).sort()).toEqual(expectedShapes);
    marks.placement = added.length > 0;
    return marks;
  }

  private async copyPages(): Promise<Marks> {
    const marks = new Marks();
    const source = this.pick([...this.model.docs.values()]);
    if (source === undefined) return marks;
    // Reversed so that the order asked for differs from the document's own: the copies must follow
    // the request.
    const pageIds = source.pages.filter(() => this.chance(0.6)).map((page) => page.id).reverse();
    if (this.chance(0.1)) pageIds.push(Utils.newId());
    // Half the draws go straight for a document, which `someTarget` seldom gives. It may be the
    // source itself.
    const targetId = this.chance(0.5) ? (this.pick([...this.model.docs.keys()]) ?? ROOT_FOLDER_ID) : this.someTarget();
    this.history.push(`copyPages([${pageIds.join(', ')}], ${source.id}, ${targetId})`);
    // Keeps the order asked for and drops the unknown id. The list is fixed before the call, so
    // appending to the source itself does not change it.
    const copied = pageIds.map((id) => source.pages.find((page) => page.id === id)).filter((page) => page !== undefined);
    const known = await this.realIds();
    // A folder as target gets a new document named after the number already there: with two
    // documents in it, the name is "Document 3". It must be counted before the call adds one.
    const newDocName = this.model.isFolderTarget(targetId)
      ? `Document ${this.model.children(targetId).filter((node) => node.type === 'doc').length + 1}`
      : null;
    const received = await this.lib.manager.copyPages(pageIds, source.id, targetId);

    if (newDocName !== null) {
      const [created] = await this.adoptNewRecords(known, marks);
      expect(received).toBe(created);
      expect(this.model.nodes.get(created)!.parentId).toBe(targetId);
      expect(this.model.docs.get(created)!.name).toBe(newDocName);
      expect(this.model.docs.get(created)!.pages.map((page) => page.hasImage)).toEqual(copied.map((page) => page.hasImage));
      marks.placement = true;
      return marks;
    }
    // Neither a folder nor a document, so the target id is unknown and nothing may be copied.
    if (!this.model.docs.has(targetId)) {
      expect(received).toBeNull();
      return marks;
    }
    expect(received).toBe(targetId);
    const target = this.model.docs.get(targetId)!;
    const stored = (await this.lib.docDb.getDoc(TEST_USER, targetId))!;
    const before = target.pages.length;
    // The pages that were there keep their ids and places; the copies come after them.
    expect(stored.pages.slice(0, before).map((page) => page.id)).toEqual(target.pages.map((page) => page.id));
    const appended = stored.pages.slice(before);
    expect(appended.map((page) => page.localImageUrl !== '')).toEqual(copied.map((page) => page.hasImage));
    for (const page of appended) {
      target.pages.push({ id: page.id, hasImage: page.localImageUrl !== '' });
      marks.pages.add(page.id);
    }
    // The receiving document and its new pages are marked, its old pages are not. No tree item was
    // added or moved, so `placement` stays false.
    marks.docs.add(targetId);
    return marks;
  }

  private async deletePages(): Promise<Marks> {
    const marks = new Marks();
    const doc = this.pick([...this.model.docs.values()]);
    if (doc === undefined) return marks;
    const pageIds = doc.pages.filter(() => this.chance(0.4)).map((page) => page.id);
    this.history.push(`deletePages([${pageIds.join(', ')}], ${doc.id})`);
    expect(await this.lib.manager.deletePages(pageIds, doc.id)).toBe(true);
    doc.pages = doc.pages.filter((page) => !pageIds.includes(page.id));
    // The document is marked even when no page was chosen. The deleted pages are gone and leave
    // nothing to mark.
    marks.docs.add(doc.id);
    return marks;
  }

  private async toBin(): Promise<Marks> {
    const marks = new Marks();
    const ids = this.someIds();
    this.history.push(`removeToRecycleBin([${ids.join(', ')}])`);
    expect(await this.lib.manager.removeToRecycleBin(ids)).toBe(true);
    // Only the chosen items change; what lies inside a removed folder stays in it, unmarked. An
    // item already in the bin gets the bin as its `deleteParentId`, and a later restore sends it
    // to the top level.
    for (const node of this.existingDistinct(ids)) {
      node.deleteParentId = node.parentId;
      node.parentId = RECYCLER_BIN_FOLDER_ID;
      node.deleteTime = this.lib.clock.now();
      marks.tree.add(node.id);
      marks.placement = true;
    }
    return marks;
  }

  private async restore(): Promise<Marks> {
    const marks = new Marks();
    const inBin = this.model.children(RECYCLER_BIN_FOLDER_ID).map((node) => node.id);
    const ids = this.chance(0.7) && inBin.length > 0 ? inBin.filter(() => this.chance(0.5)) : this.someIds();
    this.history.push(`restoreFromRecycleBin([${ids.join(', ')}])`);
    expect(await this.lib.manager.restoreFromRecycleBin(ids)).toBe(true);
    for (const id of ids) {
      const node = this.model.nodes.get(id);
      // Also covers a repeated id: its first turn empties `deleteParentId`, so the second is
      // skipped.
      if (node === undefined || node.deleteParentId === '') continue;
      const parent = node.deleteParentId;
      // An item goes back only if its old folder still exists and is not in the bin itself. Ids
      // are taken in turn: listed before its own binned folder, a child goes to the top level;
      // listed after it, the child returns to the folder.
      const restorable = !isSpecial(parent) && this.model.nodes.get(parent)?.type === 'folder' && this.model.topLevel(parent) === ROOT_FOLDER_ID;
      node.parentId = restorable ? parent : ROOT_FOLDER_ID;
      node.deleteParentId = '';
      node.deleteTime = -1;
      marks.tree.add(id);
      marks.placement = true;
    }
    return marks;
  }

  private async purge(): Promise<Marks> {
    const days = this.int(40);
    this.lib.clock.advance(days * DAY);
    this.history.push(`cleanRecycleBin() after ${days} more days`);
    const cutOff = this.lib.clock.now() - 30 * DAY;
    // Exactly 30 days is not old enough, as the comparison is strict. Items created in or moved to
    // the bin without a removal have -1 and are left alone.
    const old = this.model.children(RECYCLER_BIN_FOLDER_ID).filter((node) => node.deleteTime > 0 && node.deleteTime < cutOff);
    // The cleaner counts the items lying directly in the bin, not what is deleted along with them.
    expect(await this.cleaner.cleanRecycleBin()).toBe(old.length);
    for (const node of old) this.model.deleteSubtree(node.id);
    return new Marks();
  }

  private async deleteForGood(): Promise<Marks> {
    const id = this.pick([...this.model.nodes.keys()]) ?? Utils.newId();
    this.history.push(`deleteTreeItem(${id})`);
    expect(await this.lib.manager.deleteTreeItem(id)).toBe(this.model.nodes.has(id));
    // Works on an item anywhere, not just in the bin, and takes its contents too. Neither its
    // former parent nor the version time may change.
    if (this.model.nodes.has(id)) this.model.deleteSubtree(id);
    return new Marks();
  }

  /** The stored library equals the model, keeps its invariants, and carries exactly the expected marks. */
  async check(marks: Marks, versionBefore: number): Promise<void> {
    const nodes = await this.lib.treeDb.getAllTreeItems(TEST_USER);
    const docs = await this.lib.docDb.getAllDocs(TEST_USER);
    // The id sets are compared first, so the lookups below cannot miss a record.
    expect([...nodes.keys()].sort()).toEqual([...this.model.nodes.keys()].sort());
    expect([...docs.keys()].sort()).toEqual([...this.model.docs.keys()].sort());
    for (const [id, expected] of this.model.nodes) {
      const node = nodes.get(id)!;
      expect({ type: node.type, parentId: node.parentId, deleteParentId: node.deleteParentId, deleteTime: node.deleteTime }).toEqual({
        type: expected.type,
        parentId: expected.parentId,
        deleteParentId: expected.deleteParentId,
        deleteTime: expected.deleteTime,
      });
      if (expected.type === 'folder') expect(node.folderDisplayName).toBe(expected.name);
      // Every parent exists, and following the parents always reaches the top level or the bin.
      expect(isSpecial(node.parentId) || nodes.get(node.parentId)?.isFolder()).toBe(true);
      let current = node.parentId;
      for (let hops = 0; !isSpecial(current); hops++) {
        // A path without a loop takes fewer hops than there are nodes, so reaching that number
        // proves a loop and ends the walk instead of letting it hang.
        expect(hops, `a loop of parents through ${id}`).toBeLessThan(nodes.size);
        current = nodes.get(current)!.parentId;
      }
    }
    for (const [id, expected] of this.model.docs) {
      const doc = docs.get(id)!;
      expect(doc.displayName).toBe(expected.name);
      expect(doc.pages.map((page) => [page.id, page.localImageUrl !== ''])).toEqual(expected.pages.map((page) => [page.id, page.hasImage]));
    }
    // No image file without its page, and no page that has an image without its file.
    const expectedFiles = [...docs.values()].flatMap((doc) => doc.pages.filter((page) => page.localImageUrl !== '').map((page) => `${doc.id}/${page.id}.jpg`));
    expect(await this.lib.imageFiles()).toEqual(expectedFiles.sort());

    const sorted = (ids: Iterable<string>) => [...ids].sort();
    const all = [...nodes.values()];
    // Comparing whole sets catches a missing mark as well as one that should not be there.
    expect(sorted(all.filter((node) => node.hasTreeItemPendingChange).map((node) => node.id))).toEqual(sorted(marks.tree));
    expect(sorted(all.filter((node) => node.hasFolderPendingChange).map((node) => node.id))).toEqual(sorted(marks.folder));
    expect(sorted([...docs.values()].filter((doc) => doc.hasPendingChange).map((doc) => doc.id))).toEqual(sorted(marks.docs));
    const pages = [...docs.values()].flatMap((doc) => doc.pages);
    expect(sorted(pages.filter((page) => page.hasPendingChange).map((page) => page.id))).toEqual(sorted(marks.pages));
    const version = await this.lib.treeDb.getTreeSyncTime(TEST_USER);
    // After a change of place the version is the clock's present time; otherwise it must be the
    // very value read before the step, even if a purge moved the clock.
    expect(version.updatedTime).toBe(marks.placement ? this.lib.clock.now() : versionBefore);
  }

  /** Clears every mark in one transaction, as a sync that pushed everything would. */
  async clearMarks(): Promise<void> {
    const { treeDb, docDb } = this.lib;
    await treeDb.runTransaction(async (transaction) => {
      // Reads and saves are handed the same transaction, so the flags are cleared together or not
      // at all. Records without a flag are not rewritten.
      for (const node of (await treeDb.getAllTreeItems(TEST_USER, { transaction })).values()) {
        if (!node.hasTreeItemPendingChange && !node.hasFolderPendingChange) continue;
        node.hasTreeItemPendingChange = false;
        node.hasFolderPendingChange = false;
        await treeDb.saveTreeItem(TEST_USER, node, { transaction });
      }
      for (const doc of (await docDb.getAllDocs(TEST_USER, { transaction })).values()) {
        if (!doc.hasPendingChange && doc.pages.every((page) => !page.hasPendingChange)) continue;
        doc.hasPendingChange = false;
        for (const page of doc.pages) page.hasPendingChange = false;
        await docDb.saveDoc(TEST_USER, doc, { transaction });
      }
    });
  }
}

describe('DocManager against a model of the library', () => {
  it.each(SEEDS)('keeps the library in line with the model, seed %i', async (seed) => {
    const lib = await TestLibrary.open();
    const run = new Run(lib, seed);
    try {
      for (let step = 0; step < STEPS_PER_SEED; step++) {
        lib.clock.advance(STEP_MS);
        // Read before the step, as the operation may overwrite it.
        const versionBefore = (await lib.treeDb.getTreeSyncTime(TEST_USER)).updatedTime;
        const marks = await run.step();
        await run.check(marks, versionBefore);
        await run.clearMarks();
      }
    } catch (error) {
      // Operations log themselves before they call the manager, so the last line is usually the
      // one that failed. Lines are numbered before the cut to ten, which keeps their true
      // positions.
      const steps = run.history.map((line, index) => `  ${index + 1}. ${line}`).slice(-10).join('\n');
      throw new Error(`Seed ${seed} failed at step ${run.history.length}; last steps:\n${steps}\n${String(error)}`, { cause: error });
    } finally {
      await lib.close();
    }
  });
});
