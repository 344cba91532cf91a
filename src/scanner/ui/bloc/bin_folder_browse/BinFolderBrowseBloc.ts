/*
 * Turns browse events into states by way of two ids: the root, fixed at init, and the current
 * folder, which select and back move. Opening, selecting and going back all end in one load step
 * that reads the current folder from the store and emits it. Restore and delete ignore the current
 * folder and act on the root, then emit an exit. Init must come first, since it alone sets the
 * root.
 */
import { Bloc, type Emit } from '../../../../foundation/reactive/Bloc';
import type { DocManager } from '../../../data/domain/DocManager';
import {
  BinFolderBrowseBackEvent,
  BinFolderBrowseDeleteEvent,
  BinFolderBrowseDocSelectEvent,
  BinFolderBrowseInitEvent,
  BinFolderBrowseRestoreEvent,
  BinFolderBrowseSelectEvent,
  type BinFolderBrowseEvent,
} from './BinFolderBrowseEvent';
import { BinFolderBrowseDocState, BinFolderBrowseExitState, BinFolderBrowseInitState, BinFolderBrowseLoadedState, type BinFolderBrowseState } from './BinFolderBrowseState';

/**
 * Just the four calls the bloc makes, so a test can pass a plain object.
 */
export type BinFolderDocs = Pick<DocManager, 'getTreeChildren' | 'getTreeItem' | 'restoreFromRecycleBin' | 'deleteTreeItem'>;

/**
 * Looks through a folder lying in the recycle bin and its sub-folders, and restores or deletes for
 * good the whole folder that was opened (the root). A store failure ends its event quietly, so the
 * screen stays as it was.
 */
export class BinFolderBrowseBloc extends Bloc<BinFolderBrowseEvent, BinFolderBrowseState> {
  private rootId = '';
  private currentId = '';

  constructor(
    private readonly docs: BinFolderDocs,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super(new BinFolderBrowseInitState());
    this.on(BinFolderBrowseInitEvent, (event, emit) => {
      this.logEvent(event);
      this.rootId = event.rootId;
      this.currentId = event.rootId;
      return this.load(emit);
    });
    this.on(BinFolderBrowseSelectEvent, (event, emit) => {
      this.logEvent(event);
      this.currentId = event.folderId;
      return this.load(emit);
    });
    this.on(BinFolderBrowseDocSelectEvent, async (event, emit) => {
      this.logEvent(event);
      emit(new BinFolderBrowseDocState(await this.docs.getTreeItem(event.docId)));
    });
    this.on(BinFolderBrowseBackEvent, async (event, emit) => {
      this.logEvent(event);
      // At the root there is no folder above to show, so back leaves the screen instead of
      // stepping into the bin.
      if (this.currentId === this.rootId) {
        emit(new BinFolderBrowseExitState());
        return;
      }
      const shown = await this.docs.getTreeItem(this.currentId);
      if (shown === null) return;
      this.currentId = shown.parentId;
      await this.load(emit);
    });
    this.on(BinFolderBrowseRestoreEvent, async (event, emit) => {
      this.logEvent(event);
      // Awaited before the exit is emitted: a rejection ends the handler here and the screen stays
      // open.
      await this.docs.restoreFromRecycleBin([this.rootId]);
      emit(new BinFolderBrowseExitState());
    });
    this.on(BinFolderBrowseDeleteEvent, async (event, emit) => {
      this.logEvent(event);
      await this.docs.deleteTreeItem(this.rootId);
      emit(new BinFolderBrowseExitState());
    });
  }

  private logEvent(event: BinFolderBrowseEvent): void {
    this.log(`Event ${String(event)}`);
  }

  /** The children in store order, under the folder's name. */
  private async load(emit: Emit<BinFolderBrowseState>): Promise<void> {
    // The current id is read again after each await, so it must not change while a load is
    // running.
    const children = await this.docs.getTreeChildren(this.currentId);
    const folder = await this.docs.getTreeItem(this.currentId);
    // A folder that is not found gets an empty title.
    emit(new BinFolderBrowseLoadedState(children, folder?.name ?? '', this.currentId === this.rootId));
  }
}
