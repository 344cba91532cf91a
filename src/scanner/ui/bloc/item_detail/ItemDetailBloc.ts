import { Bloc } from '../../../../foundation/reactive/Bloc';
import type { DocManager } from '../../../data/domain/DocManager';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { ItemDetailInitEvent, type ItemDetailEvent } from './ItemDetailEvent';
import { ItemDetailInitState, ItemDetailLoadingState, ItemDetailReadyState, type ItemDetailState } from './ItemDetailState';

/** The details of one folder or document: its name, dates and how many pages or documents it holds. */
export class ItemDetailBloc extends Bloc<ItemDetailEvent, ItemDetailState> {
  private kept: TreeItem | null = null;

  constructor(
    private readonly docs: Pick<DocManager, 'getPageCount' | 'getFileCount'>,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {
    super(new ItemDetailInitState());
    this.on(ItemDetailInitEvent, async (event, emit) => {
      this.log(`Item detail event ${String(event)}`);
      this.kept = event.item;
      emit(new ItemDetailLoadingState());
      const item = event.item;
      const isDocument = item.isDoc();
      this.log('Start get count...');
      // A folder counts the documents anywhere below it, not its sub-folders.
      const count = isDocument ? await this.docs.getPageCount(item.id) : await this.docs.getFileCount(item.id);
      this.log(`...count = ${count}`);
      emit(new ItemDetailReadyState(isDocument, item.name, item.displayCreatedTime, item.displayModifiedTime, count));
    });
  }

  get item(): TreeItem | null {
    return this.kept;
  }
}
