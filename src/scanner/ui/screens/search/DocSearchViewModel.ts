import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { DocManager } from '../../../data/domain/DocManager';
import { Loading, SearchHistory, SearchResult, type DocSearchUiState } from './DocSearchUiState';

/** Where the earlier search terms are kept: one list of strings, most recent first. */
export interface SearchHistoryStore {
  getStringList(): Promise<string[]>;
  setStringList(list: readonly string[]): Promise<void>;
}

export interface DocSearchServices {
  docManager: Pick<DocManager, 'searchTreeItems'>;
  history: SearchHistoryStore;
  log?: (line: string) => void;
}

/**
 * The library search: the terms searched before (each once, most recent first, kept in the
 * preferences) and the folders and documents whose names hold the term submitted.
 */
export class DocSearchViewModel extends ViewModel {
  readonly uiState = new StateStreamController<DocSearchUiState>(new Loading());
  readonly searchHistoryItems: StateStreamController<readonly string[]>;

  private readonly subscriptions: (() => void)[] = [];
  private readonly log: (line: string) => void;

  /** Reads the stored terms once, then builds the view model. */
  static async create(services: DocSearchServices): Promise<DocSearchViewModel> {
    return new DocSearchViewModel(services, await services.history.getStringList());
  }

  private constructor(
    private readonly services: DocSearchServices,
    stored: readonly string[],
  ) {
    super();
    this.log = services.log ?? ((line) => console.log(line));
    this.searchHistoryItems = new StateStreamController<readonly string[]>(Object.freeze([...stored]));
    // The one writer of the stored list: every list published is kept at once.
    this.subscriptions.push(
      this.searchHistoryItems.stream.subscribe((list) => {
        services.history.setStringList(list).catch((error: unknown) => this.log(`Storing the search history failed: ${String(error)}`));
      }),
    );
  }

  /** Adds the term to the history first; an empty term finds nothing. Store failures reach the caller. */
  async search(term: string): Promise<void> {
    this.uiState.add(new Loading());
    this.addSearchHistoryItem(term);
    const items = term === '' ? [] : await this.services.docManager.searchTreeItems(term);
    this.uiState.add(new SearchResult(items));
  }

  removeSearchHistoryItem(term: string): void {
    const list = [...this.searchHistoryItems.value];
    const index = list.indexOf(term);
    if (index >= 0) list.splice(index, 1);
    this.searchHistoryItems.add(Object.freeze(list));
  }

  showHistoryRecordView(): void {
    this.uiState.add(new SearchHistory());
  }

  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.uiState.close();
    this.searchHistoryItems.close();
  }

  /** Moves a term already listed to the front; terms compare exactly, case and spaces included. */
  private addSearchHistoryItem(term: string): void {
    const list = [...this.searchHistoryItems.value];
    const index = list.indexOf(term);
    if (index >= 0) list.splice(index, 1);
    list.unshift(term);
    this.searchHistoryItems.add(Object.freeze(list));
  }
}
