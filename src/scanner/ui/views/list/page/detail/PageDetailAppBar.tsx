/*
 * Draws the page viewer's title bar and offers a switch to the direction not in use. The bar keeps
 * no state: title, page numbers and direction come in as props, and a tapped menu entry hands the
 * other direction to `onAction`. The bar and its next menu change only when the caller renders
 * again with the new `action`.
 */
import { ScanIcons } from '../../../../views/ScanIcons';
import { FMColors } from '../../../../views/base/FMColors';
import { FMIconButton } from '../../../../views/base/FMIconButton';
import { FMTitleBar } from '../../../../views/base/FMTitleBar';
import { TextActionData } from '../../../../views/base/TextActionData';
import { useBuildContext } from '../../../../views/base/useBuildContext';
import { useCoreString } from '../../../../views/base/useCoreString';
import { ViewUtils } from '../../../../utils/ViewUtils';

/** The pager's scroll direction. */
export enum PageDetailAction {
  VIEW_AS_HORIZONTAL = 'VIEW_AS_HORIZONTAL',
  VIEW_AS_VERTICAL = 'VIEW_AS_VERTICAL',
}

export interface PageDetailAppBarProps {
  title: string;
  /** From 1. */
  selectedPage: number;
  totalPage: number;
  action: PageDetailAction;
  onAction: (action: PageDetailAction) => void;
}

/** The viewer's bar: the document's name, "page n of m", and a menu that switches the direction. */
export function PageDetailAppBar({ title, selectedPage, totalPage, action, onAction }: PageDetailAppBarProps) {
  const texts = useCoreString();
  const context = useBuildContext();
  const openMenu = () => {
    // Picked on each tap from the `action` of the current render: VIEW_AS_HORIZONTAL yields the
    // vertical entry, anything else the horizontal one.
    const entry =
      action === PageDetailAction.VIEW_AS_HORIZONTAL
        ? new TextActionData({ text: texts.view_as_vertical_pages, icon: ScanIcons.rows(), onTap: () => onAction(PageDetailAction.VIEW_AS_VERTICAL) })
        : new TextActionData({ text: texts.view_as_horizontal_pages, icon: ScanIcons.columns(), onTap: () => onAction(PageDetailAction.VIEW_AS_HORIZONTAL) });
    void ViewUtils.showContextMenu([entry], context);
  };
  const more = <FMIconButton key="more" icon={ScanIcons.more()} color={FMColors.text()} onTap={openMenu} label={texts.more} testId="viewer-more" />;
  // `selectedPage` goes into the text unchanged, so a caller holding the index 2 must pass 3.
  return FMTitleBar.mainSubTitle([more], texts.page_current_of_total(selectedPage, totalPage), title);
}
