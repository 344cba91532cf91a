/**
 * The states of the detail view, from initial through loading to ready, which alone carries data
 * to show.
 */
export abstract class ItemDetailState {}

export class ItemDetailInitState extends ItemDetailState {}

export class ItemDetailLoadingState extends ItemDetailState {}

export class ItemDetailReadyState extends ItemDetailState {
  constructor(
    readonly isDocument: boolean,
    readonly name: string,
    readonly created: string,
    readonly modified: string,
    readonly count: number,
  ) {
    super();
  }
}
