import type { LocalPageItem } from '../db/model/LocalPageItem';

/** The screens' view of one page: its id and its image file, or "" while it has no image. */
export class PageItem {
  constructor(
    readonly id: string,
    readonly imagePath: string,
  ) {}

  /** `imagePath` is the page's file worked out from the ids; the stored marker only says whether it exists. */
  static fromLocalPageItem(page: LocalPageItem, imagePath: string): PageItem {
    return new PageItem(page.id, page.localImageUrl === '' ? '' : imagePath);
  }
}
