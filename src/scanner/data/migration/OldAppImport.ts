/*
 * Walks the old folder tree depth first and rebuilds it through the document manager, one old item
 * at a time. Each folder, document and page goes through the same steps: look it up in the
 * journal, create it in the library, record it as done, then delete the old item. The journal key
 * is the item's path from "FOLDER_ROOT", which lets a later run pick up where a cut one stopped. A
 * false result travels up through the parents, so a folder or document with something left inside
 * is neither marked done nor deleted, while its siblings are still imported.
 */
import { errorMessage } from '../../../foundation/errors/errorMessage';
import { parseAbsolutePath } from '../../../platform/files/FilePaths';
import { ROOT_FOLDER_ID } from '../db/model/FolderIds';
import { DirectoryWrapper, FileWrapper } from './FileWrapper';
import { MigrationJournal } from './MigrationJournal';
import type { MigrationResult, OldAppMigratorDeps } from './OldAppMigrator';

const ROOT_NAME = 'FOLDER_ROOT';

/** A config value: none given, the value, or a file that is not readable JSON. */
type ConfigValue<T> = { kind: 'none' } | { kind: 'value'; value: T } | { kind: 'damaged' };

/**
 * State shared by all steps of one run. "skipped" counts old items that could not be used as they
 * are; a failed page copy makes the run unsuccessful without being counted here.
 */
interface Run {
  localUserId: string;
  canDelete: boolean;
  journal: MigrationJournal;
  skipped: number;
}

/**
 * One migration run: moves the previous app's folder tree into the library: folders below "FOLDER_ROOT" become
 * folders, "DOC_" folders documents, their "PAGE_" files pages in "nPage" order. An old item is
 * deleted only once it is in the library with every page image written; on a read-only folder
 * nothing is deleted and a second run skips what the first imported.
 */
export class OldAppImport {
  constructor(private readonly deps: OldAppMigratorDeps) {}

  /** Imports the tree found below `location`; a failed listing or store call throws. */
  async run(localUserId: string, location: string, options: { canDelete: boolean }): Promise<MigrationResult> {
    const root = await this.searchForRootFolder(location);
    this.deps.log(`OldAppMigrator: startMigration: folderRootPath= ${root?.path ?? 'null'}`);
    if (root === null) return { succeeded: false, skippedItems: 0 };
    const run: Run = { localUserId, canDelete: options.canDelete, journal: await MigrationJournal.load(this.deps.preferences), skipped: 0 };
    const succeeded = await this.importFolderContent(run, ROOT_FOLDER_ID, root.path, ROOT_NAME);
    // After a read-only run the journal has to stay: the old items are still there, and their
    // records are all that keeps the next run from importing them again.
    if (succeeded && run.canDelete) await run.journal.clear();
    return { succeeded: succeeded && run.skipped === 0, skippedItems: run.skipped };
  }

  /**
   * Checks all directories of a level before entering any of them, so a root beside "a" wins over
   * one inside "a". Below that the search follows listing order and stops at the first match.
   */
  private async searchForRootFolder(path: string): Promise<FileWrapper | null> {
    const listing = await FileWrapper.getDirectory(this.deps.storage, path);
    const directories = listing.files.filter((file) => file.isDirectory);
    const root = directories.find((file) => file.name === ROOT_NAME);
    if (root !== undefined) return root;
    for (const directory of directories) {
      const found = await this.searchForRootFolder(directory.path);
      if (found !== null) return found;
    }
    return null;
  }

  /** Imports a folder's documents and sub-folders into `folderId`; true when nothing was left behind. */
  private async importFolderContent(run: Run, folderId: string, path: string, key: string): Promise<boolean> {
    const listing = await FileWrapper.getDirectory(this.deps.storage, path);
    // One failed entry doesn't end the loop; it only turns the result false. Entries with neither
    // prefix are passed over and don't affect the result.
    let succeeded = true;
    for (const entry of listing.files) {
      if (!entry.isDirectory) continue;
      if (entry.name.startsWith('DOC_')) {
        if (!(await this.importDoc(run, folderId, listing, entry, `${key}/${entry.name}`))) succeeded = false;
      } else if (entry.name.startsWith('FOLDER_')) {
        if (!(await this.importFolder(run, folderId, listing, entry, `${key}/${entry.name}`))) succeeded = false;
      }
    }
    return succeeded;
  }

  private async importFolder(run: Run, parentId: string, listing: DirectoryWrapper, entry: FileWrapper, key: string): Promise<boolean> {
    const recorded = run.journal.get(key);
    // A done record means the content is already in the library and only the old item's removal
    // may be outstanding, so nothing below it is read again.
    if (recorded?.kind === 'folder' && recorded.done) return this.finishOldItem(run, listing, entry, key);
    const name = await this.readConfig(listing, entry, 'name', isText);
    if (name.kind === 'damaged') {
      run.skipped++;
      return false;
    }
    const displayName = name.kind === 'value' ? name.value : entry.name;
    let folderId: string;
    // A folder recorded but not done was begun by an earlier run. It is reused so its content
    // isn't split over two folders, unless it has since gone from the library; then a new one is
    // made.
    if (recorded?.kind === 'folder' && (await this.deps.docManager.getTreeItem(recorded.id)) !== null) {
      folderId = recorded.id;
    } else {
      folderId = (await this.deps.docManager.newFolder(displayName, parentId)).id;
      await run.journal.set(key, { kind: 'folder', id: folderId, done: false });
    }
    // Leaving here keeps the record at done: false, so the next run continues in the same library
    // folder.
    if (!(await this.importFolderContent(run, folderId, entry.path, key))) return false;
    // Must be written before the deletion starts: a run cut in between then finds the record and
    // only finishes deleting.
    await run.journal.set(key, { kind: 'folder', id: folderId, done: true });
    return this.finishOldItem(run, listing, entry, key);
  }

  private async importDoc(run: Run, folderId: string, listing: DirectoryWrapper, entry: FileWrapper, key: string): Promise<boolean> {
    const recorded = run.journal.get(key);
    if (recorded?.kind === 'doc' && recorded.done) return this.finishOldItem(run, listing, entry, key);
    const name = await this.readConfig(listing, entry, 'name', isText);
    if (name.kind === 'damaged') {
      run.skipped++;
      return false;
    }
    const displayName = name.kind === 'value' ? name.value : entry.name;
    this.deps.log(`OldAppMigrator: _parseDoc: ${displayName}`);
    let docId: string;
    if (recorded?.kind === 'doc' && (await this.deps.docManager.getTreeItem(recorded.id)) !== null) {
      docId = recorded.id;
    } else {
      docId = (await this.deps.docManager.newDoc(displayName, 0, folderId)).id;
      await run.journal.set(key, { kind: 'doc', id: docId, done: false });
    }

    const pages = await FileWrapper.getDirectory(this.deps.storage, entry.path);
    // Pages are gathered by position first and imported afterwards, since the listing order need
    // not be the page order. Files listed with nPage 3, 1, 2 are imported as 1, 2, 3.
    const byPosition = new Map<number, FileWrapper>();
    let succeeded = true;
    for (const file of pages.files) {
      if (file.isDirectory || !file.name.startsWith('PAGE_')) continue;
      const position = await this.readConfig(pages, file, 'nPage', isWholeNumber);
      // Two pages claiming one position: the second waits for another run rather than being lost.
      if (position.kind !== 'value' || byPosition.has(position.value)) {
        run.skipped++;
        succeeded = false;
        continue;
      }
      byPosition.set(position.value, file);
    }
    // The numeric comparison matters: the default sort compares numbers as text and would put 10
    // before 2.
    for (const position of [...byPosition.keys()].sort((a, b) => a - b)) {
      const file = byPosition.get(position)!;
      if (!(await this.importPage(run, docId, pages, file, `${key}/${file.name}`))) succeeded = false;
    }
    // The pages that did succeed stay in the new document, which remains open in the journal for
    // another run to complete.
    if (!succeeded) return false;
    await run.journal.set(key, { kind: 'doc', id: docId, done: true });
    return this.finishOldItem(run, listing, entry, key);
  }

  private async importPage(run: Run, docId: string, listing: DirectoryWrapper, file: FileWrapper, key: string): Promise<boolean> {
    const recorded = run.journal.get(key);
    if (recorded?.kind === 'page') {
      // A page whose image address is saved counts as finished even when the run was cut before
      // its done mark was written.
      if (recorded.done || (await this.hasImage(recorded.docId, recorded.pageId))) {
        await run.journal.set(key, { ...recorded, done: true });
        return this.finishOldItem(run, listing, file, key);
      }
      // Cut short while copying: the empty page goes and the page is imported afresh.
      await this.deps.docManager.deletePages([recorded.pageId], recorded.docId);
      await run.journal.forget(key);
    }
    const bytes = await file.readBytes();
    // Checked before a page is created, so a file that is no image leaves no empty page in the
    // library.
    if (!(await this.deps.isImage(bytes))) {
      run.skipped++;
      return false;
    }
    const pageId = await this.deps.docManager.newPage(docId);
    if (pageId === null) return false;
    // Recorded before the image is written, so a run cut during the copy leaves a trace by which
    // the next one finds and removes the empty page.
    await run.journal.set(key, { kind: 'page', docId, pageId, done: false });
    try {
      const path = parseAbsolutePath(await this.deps.localImagePath(run.localUserId, docId, pageId));
      await this.deps.fileSystem.writeBytes(path.dir, path.path, bytes);
      // The address is saved only after the bytes are written; hasImage relies on this order to
      // tell a finished copy from a broken one. A refusal is thrown to share the cleanup below.
      if (!(await this.deps.docManager.savePageImageUrl(docId, pageId))) throw new Error(`The page ${pageId} is gone`);
    } catch (error) {
      this.deps.log(`OldAppMigrator._parseDoc():  copy page:  error= ${errorMessage(error)}`);
      // Takes back the new page and its record, so the old file, which stays, is imported from
      // scratch next time.
      await this.deps.docManager.deletePages([pageId], docId);
      await run.journal.forget(key);
      return false;
    }
    await run.journal.set(key, { kind: 'page', docId, pageId, done: true });
    return this.finishOldItem(run, listing, file, key);
  }

  /**
   * Deletes an imported old item (its config file first) and forgets it. On a read-only folder the
   * item stays, and so does its record, so a later run skips it. A failed deletion is only logged.
   */
  private async finishOldItem(run: Run, listing: DirectoryWrapper, entry: FileWrapper, key: string): Promise<boolean> {
    if (!run.canDelete) return true;
    try {
      // The config goes first because it is found through its item. If the run is cut after this,
      // the item is still listed and the next run finds no config to delete; the other way round
      // the config would be left with nothing leading to it.
      await listing.configOf(entry)?.deleteFile();
      await entry.deleteFile();
      await run.journal.forget(key);
    } catch (error) {
      this.deps.log(`OldAppMigrator: delete old item ${entry.name}: error= ${errorMessage(error)}`);
    }
    return true;
  }

  private async hasImage(docId: string, pageId: string): Promise<boolean> {
    const pages = await this.deps.docManager.getPages(docId);
    return pages.some((page) => page.id === pageId && page.imagePath !== '');
  }

  /**
   * Only text that fails to parse is "damaged". A missing or empty file, an absent key or a value
   * that "accept" refuses gives "none", for which folders and documents fall back to their old
   * name; a page is skipped in both cases.
   */
  private async readConfig<T>(listing: DirectoryWrapper, entry: FileWrapper, key: string, accept: (value: unknown) => value is T): Promise<ConfigValue<T>> {
    const config = listing.configOf(entry);
    if (config === null) return { kind: 'none' };
    const text = await config.readAsString();
    if (text === '') return { kind: 'none' };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      this.deps.log(`OldAppMigrator: config ${config.name}: error= ${errorMessage(error)}`);
      return { kind: 'damaged' };
    }
    const value = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>)[key] : undefined;
    return accept(value) ? { kind: 'value', value } : { kind: 'none' };
  }
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Lets 0 and negative positions through but refuses 2.5, numeric text such as "2", and integers
 * too large to be exact.
 */
function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
