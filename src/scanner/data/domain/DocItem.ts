import type { LocalDocItem } from '../db/model/LocalDocItem';
import type { LocalPageItem } from '../db/model/LocalPageItem';
import { PageItem } from './PageItem';

/** The screens' view of one document: its id and its pages in order. */
export class DocItem {
  constructor(
    readonly id: string,
    readonly pages: readonly PageItem[],
  ) {}

  static fromLocalDocItem(doc: LocalDocItem, imagePathOf: (page: LocalPageItem) => string): DocItem {
    return new DocItem(
      doc.id,
      doc.pages.map((page) => PageItem.fromLocalPageItem(page, imagePathOf(page))),
    );
  }
}
