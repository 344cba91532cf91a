/*
 * Defines the event that opens an item's details; its log text shows the item's type and id.
 */
import type { TreeItem } from '../../../data/domain/TreeItem';

export abstract class ItemDetailEvent {
  toString(): string {
    return this.constructor.name;
  }
}

export class ItemDetailInitEvent extends ItemDetailEvent {
  constructor(readonly item: TreeItem) {
    super();
  }

  override toString(): string {
    return `ItemDetailInitEvent(${this.item.type} ${this.item.id})`;
  }
}
