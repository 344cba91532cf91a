import { errorMessage } from '../../../foundation/errors/errorMessage';
import { StateStreamController } from '../../../foundation/reactive/StateStreamController';
import type { CoreProcessImage } from '../../../kvcore/scan/CoreProcessImage';
import type { CoreScanManager } from '../../../kvcore/scan/CoreScanManager';
import type { PageSize } from '../model/SCAN_QUALITY';
import { ServiceKey } from '../../../foundation/registry/ServiceKey';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';

/** What a save needs of the library, the user and the capture. */
export interface SaveScanDependencies {
  getDoc(docId: string): Promise<{ id: string; pages: readonly { id: string }[] } | null>;
  savePageImageUrl(docId: string, pageId: string): Promise<boolean>;
  /** The stored current local user id, or null. */
  currentLocalUserId(): Promise<string | null>;
  localImagePath(localUserId: string, docId: string, pageId: string): Promise<string>;
  /** The page size of the user's scan quality. */
  saveSize(): PageSize;
  queue(): CoreScanManager;
  /** Page images are rewritten under the same path: views drop their cached picture. */
  evictImage(path: string): void;
  log(line: string): void;
}

export type SaveScanState = 'ready' | 'saving' | 'completed' | 'failed';

export const SAVE_SCAN_DEPENDENCIES = new ServiceKey<SaveScanDependencies>('saveScanDependencies');
export const CURRENT_SAVE_TASK = new ServiceKey<SaveScanTask | null>('currentSaveTask');

/** The save being written, which screens wait on; a finished or failed save clears it. */
export function getCurrentSaveTask(): SaveScanTask | null {
  return ServiceRegistry.find(CURRENT_SAVE_TASK);
}

export function setCurrentSaveTask(task: SaveScanTask | null): void {
  ServiceRegistry.provide(CURRENT_SAVE_TASK, task);
}

/** Clears the current save where it is still this one. */
function finishCurrent(task: SaveScanTask): void {
  if (getCurrentSaveTask() === task) setCurrentSaveTask(null);
}

/**
 * Writes the queued pages of a capture into the last pages of a document (all pages of a new one,
 * or the pages just appended), at the size of the user's scan quality, reporting each page as soon
 * as its file exists and its record names it. A save that cannot start or fails part-way ends in
 * `failed`, clears `currentSaveTask` and keeps the capture, so nothing waits for ever and nothing
 * captured is lost.
 */
export class SaveScanTask {
  /** Puts what a save needs among the app's services; start-up does it once. */
  static configure(value: SaveScanDependencies): void {
    ServiceRegistry.provide(SAVE_SCAN_DEPENDENCIES, value);
  }

  /** `written` is the page's new image file: a page the queue has not previewed yet has no `currentPath`. */
  onPageExported: ((page: CoreProcessImage, index: number, written: string) => void) | null = null;
  onExportCompleted: (() => void) | null = null;
  onExportFailed: ((error: unknown) => void) | null = null;
  readonly state = new StateStreamController<SaveScanState>('ready');

  private started: Promise<boolean> | null = null;

  constructor(readonly docId: string) {}

  /**
   * True once the pages are being written; false when the save could not start (see `state`). A
   * task runs once: a screen that opens while it runs may start it again, and gets the first start's
   * answer instead of a second writer of the same page files.
   */
  saveFromDoc(): Promise<boolean> {
    this.started ??= this.run();
    return this.started;
  }

  private async run(): Promise<boolean> {
    const deps = requireDependencies();
    try {
      return await this.start(deps);
    } catch (error) {
      this.fail(deps, error);
      return false;
    }
  }

  private async start(deps: SaveScanDependencies): Promise<boolean> {
    const doc = await deps.getDoc(this.docId);
    if (doc === null) return this.refuse(deps, `There is no document ${this.docId}`);
    const userId = await deps.currentLocalUserId();
    if (userId === null) return this.refuse(deps, 'No local user is stored');
    const size = deps.saveSize();
    const queue = deps.queue();
    const pages = queue.images;
    const first = doc.pages.length - pages.length;
    if (first < 0) return this.refuse(deps, `The document has ${doc.pages.length} pages for ${pages.length} captured`);
    const paths: string[] = [];
    for (const [index, page] of pages.entries()) {
      page.id = doc.pages[first + index].id;
      paths.push(await deps.localImagePath(userId, this.docId, page.id));
    }
    for (const page of doc.pages) deps.log(`--------------------- page id  =  ${page.id}`);
    this.state.add('saving');
    queue.export({
      savePathFor: async (index) => paths[index],
      width: size.width,
      height: size.height,
      onPageExported: async (page, index) => {
        deps.log(`--------------------- save page id  =  ${page.id}`);
        await deps.savePageImageUrl(this.docId, page.id);
        deps.evictImage(paths[index]);
        this.onPageExported?.(page, index, paths[index]);
      },
      onCompleted: () => {
        deps.log('----------------------- save doc completed.........');
        finishCurrent(this);
        this.state.add('completed');
        this.onExportCompleted?.();
      },
      onFailed: (error) => this.fail(deps, error),
    });
    if (paths.length > 0) {
      deps.log(`Clear cache: ${paths[0]}`);
      deps.evictImage(paths[0]);
    }
    return true;
  }

  private refuse(deps: SaveScanDependencies, reason: string): false {
    this.fail(deps, new Error(reason));
    return false;
  }

  private fail(deps: SaveScanDependencies, error: unknown): void {
    deps.log(`Save failed: ${errorMessage(error)}`);
    finishCurrent(this);
    this.state.add('failed');
    this.onExportFailed?.(error);
  }
}

function requireDependencies(): SaveScanDependencies {
  const dependencies = ServiceRegistry.find(SAVE_SCAN_DEPENDENCIES);
  if (dependencies === null) throw new Error('SaveScanTask.configure must run before a save');
  return dependencies;
}
