import { AppGlobals } from '../../../base/AppGlobals';

/** The logical size of the screen a measure is made for. */
export interface MediaSize {
  width: number;
  height: number;
}

export interface SideInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const DIALOG_WIDTH_TABLET = 350;
const DIALOG_MARGIN_PHONE = 37;
const POPUP_WIDTH_TABLET = 540;
const POPUP_MARGIN_PHONE = 16;
const TREE_WIDTH = 300;
const TREE_WIDTH_FRACTION = 0.4;
const TREE_FULL_WIDTH_LIMIT = 650;

/** The window's size where there is a window. */
export function currentMediaSize(): MediaSize | null {
  if (typeof window === 'undefined' || !(window.innerWidth > 0)) return null;
  return { width: window.innerWidth, height: window.innerHeight };
}

const sides = (horizontal: number, vertical: number): SideInsets => ({ left: horizontal, right: horizontal, top: vertical, bottom: vertical });

/** Responsive measures of the app's dialogs, popups and the tablet folder tree. */
export const Dimens = {
  /** Insets of the app's dialogs: 37 at each side on a phone, a centred box 350 wide on a tablet. */
  dialogMargin(media: MediaSize | null = currentMediaSize(), isTablet: boolean = AppGlobals.isTablet): SideInsets {
    if (media === null) return sides(isTablet ? 212 : DIALOG_MARGIN_PHONE, 0);
    if (!isTablet) return sides(DIALOG_MARGIN_PHONE, 0);
    return sides(Math.max(0, (media.width - DIALOG_WIDTH_TABLET) / 2), 0);
  },

  /** Insets of a screen shown as a popup: 16 at the sides on a phone; a box 540 wide and 60 % high on a tablet. */
  screenPopupMargin(media: MediaSize | null = currentMediaSize(), isTablet: boolean = AppGlobals.isTablet): SideInsets {
    if (media === null) return isTablet ? sides(115, 202) : sides(POPUP_MARGIN_PHONE, 0);
    if (!isTablet) return sides(POPUP_MARGIN_PHONE, 0);
    return sides(Math.max(0, (media.width - POPUP_WIDTH_TABLET) / 2), (media.height * 0.4) / 2);
  },

  /** Width of the tablet folder tree. */
  fileTreeViewWidth(media: MediaSize | null = currentMediaSize()): number {
    if (media === null) return TREE_WIDTH;
    return media.width <= TREE_FULL_WIDTH_LIMIT ? media.width * TREE_WIDTH_FRACTION : TREE_WIDTH;
  },
};
