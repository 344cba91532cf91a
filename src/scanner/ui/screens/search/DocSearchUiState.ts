import type { TreeItem } from '../../../data/domain/TreeItem';

/** What the search page shows: a spinner, the found items, or the list of earlier terms. */
export abstract class DocSearchUiState {}

export class Loading extends DocSearchUiState {}

export class SearchResult extends DocSearchUiState {
  constructor(readonly items: readonly TreeItem[]) {
    super();
  }
}

export class SearchHistory extends DocSearchUiState {}
