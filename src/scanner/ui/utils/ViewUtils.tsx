import type { ReactNode } from 'react';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { CircularLoading } from '../views/CircularLoading';
import { currentMediaSize } from '../views/base/Dimens';
import { FMColors } from '../views/base/FMColors';
import { CHOICE_PICKER_ROW_HEIGHT, FMChoicePickerMenu } from '../views/base/menu/FMChoicePickerMenu';
import { CONTEXT_MENU_ROW_HEIGHT, FMContextMenu } from '../views/base/menu/FMContextMenu';
import { BottomSheetFrame, SheetContent } from '../views/base/overlay/BottomSheetFrame';
import { DialogFrame } from '../views/base/overlay/DialogFrame';
import { ScreenPopupFrame } from '../views/base/overlay/ScreenPopupFrame';
import { ToastOverlay, type ToastAlignment } from '../views/base/overlay/ToastOverlay';
import { BlockBack } from '../views/base/overlay/BlockBack';
import type { TextActionData } from '../views/base/TextActionData';
import type { AppRoute } from '../../../foundation/nav/NavigatorView';
import type { RouteKind } from '../../../foundation/nav/RouteStack';
import type { BuildContext } from './NavUtils';

export type { ToastAlignment };

export const TOAST_DURATION_MS = 5000;
export const SHEET_HEIGHT_FRACTION = 0.9;
/** The drag handle's 20 and the sheet's own 56 around its content. */
export const SHEET_CHROME_HEIGHT = 20 + 56;
export const SHEET_TITLE_HEIGHT = 40;
export const MENU_SCROLL_LIMIT = 500;

/** Closes one overlay, wherever it stands on the stack by then. */
export interface OverlayHandle {
  close(): void;
  /** Completes when the overlay has closed, however it closed. */
  readonly closed: Promise<unknown>;
}

/** The app's toast layer, made with the app's clock at start-up; one on the system clock where none was. */
function toastOverlay(): ToastOverlay {
  return ServiceRegistry.getOrCreate('toasts', ToastOverlay, () => new ToastOverlay());
}

/** Pushes an overlay route and keeps hold of that very route, so it can be closed by itself later. */
function pushRoute<Result>(
  context: BuildContext,
  content: ReactNode,
  kind: RouteKind,
  options: { barrierDismissible: boolean; barrierTransparent?: boolean; name?: string | null },
): { route: AppRoute; done: Promise<Result | undefined> } {
  const done = context.navigator.push<Result>({ content, kind, name: options.name ?? null, barrierDismissible: options.barrierDismissible, barrierTransparent: options.barrierTransparent });
  const route = context.navigator.top;
  if (route === null) throw new Error('The route stack is empty after a push');
  return { route, done };
}

/**
 * The height of a bottom sheet: 0.9 of the screen, or less when the content asks for less (its
 * height plus the sheet's chrome, plus the title's 40).
 */
export function bottomSheetHeight(screenHeight: number, contentHeight: number, hasTitle: boolean): number {
  const full = screenHeight * SHEET_HEIGHT_FRACTION;
  if (!(contentHeight > 0)) return full;
  const wanted = contentHeight + SHEET_CHROME_HEIGHT + (hasTitle ? SHEET_TITLE_HEIGHT : 0);
  return wanted < full ? wanted : full;
}

export interface BottomSheetOptions {
  background?: number;
  contentHeight?: number;
  enableDrag?: boolean;
  isBigScreen?: boolean;
  title?: string;
  /** The child fills the sheet's height (a screen in a sheet) instead of taking its own. */
  fillHeight?: boolean;
}

/** The app's helpers that put transient views on screen. */
export const ViewUtils = {
  /** Shows the message above every screen for exactly 5 s; returns at once. */
  showToast(_context: BuildContext | null, message: string, options: { alignment?: ToastAlignment } = {}): void {
    toastOverlay().show(message, options.alignment ?? 'bottomCenter', TOAST_DURATION_MS);
  },

  /** A dialog route holding the view; completes with the value it is closed with. */
  showDialog<Result = unknown>(context: BuildContext, content: ReactNode, options: { barrierDismissible?: boolean; name?: string } = {}): Promise<Result | undefined> {
    return pushRoute<Result>(context, content, 'dialog', { barrierDismissible: options.barrierDismissible ?? true, name: options.name }).done;
  },

  /** A screen as a centred rounded popup; a tap outside closes it. */
  showScreenPopup<Result = unknown>(
    context: BuildContext,
    child: ReactNode,
    options: { background?: number; barrierTransparent?: boolean; routeName?: string } = {},
  ): Promise<Result | undefined> {
    const content = <ScreenPopupFrame background={options.background}>{child}</ScreenPopupFrame>;
    return pushRoute<Result>(context, content, 'popup', {
      barrierDismissible: true,
      barrierTransparent: options.barrierTransparent ?? false,
      name: options.routeName,
    }).done;
  },

  /** A modal bottom sheet on a phone; on a tablet a dialog, or a screen popup for big content. */
  showBottomSheet<Result = unknown>(child: ReactNode, context: BuildContext, options: BottomSheetOptions = {}): Promise<Result | undefined> {
    const { background, contentHeight = 0, enableDrag = true, isBigScreen = false, title, fillHeight = false } = options;
    if (context.isTablet) {
      const content = (
        <SheetContent title={title} showHandle={false} fill={fillHeight}>
          {child}
        </SheetContent>
      );
      if (isBigScreen) return ViewUtils.showScreenPopup<Result>(context, content, { background });
      const dialog = (
        <DialogFrame background={background ?? FMColors.card()} testId="sheet-dialog">
          {content}
        </DialogFrame>
      );
      return pushRoute<Result>(context, dialog, 'dialog', { barrierDismissible: true }).done;
    }
    const screenHeight = currentMediaSize()?.height ?? 0;
    const height = bottomSheetHeight(screenHeight, contentHeight, title !== undefined);
    const sheet = (
      <BottomSheetFrame height={height} background={background} title={title} showHandle enableDrag={enableDrag} fill={fillHeight}>
        {child}
      </BottomSheetFrame>
    );
    return pushRoute<Result>(context, sheet, 'sheet', { barrierDismissible: true }).done;
  },

  /** The actions as a menu sheet; a tap closes the sheet, then runs the action. */
  showContextMenu(actions: readonly TextActionData[], context: BuildContext): Promise<unknown> {
    const height = actions.length * CONTEXT_MENU_ROW_HEIGHT;
    return ViewUtils.showBottomSheet(<FMContextMenu actions={actions} scrollable={height > MENU_SCROLL_LIMIT} />, context, { contentHeight: height });
  },

  /** A single-choice list; a tap closes it, then reports the row. Closing it otherwise reports nothing. */
  showChoicePickerMenu(context: BuildContext, onSelected: (index: number) => void, choices: readonly string[], selectedIndex: number, title?: string): Promise<unknown> {
    const height = choices.length * CHOICE_PICKER_ROW_HEIGHT;
    const menu = <FMChoicePickerMenu choices={choices} onSelected={onSelected} selectedIndex={selectedIndex} scrollable={height > MENU_SCROLL_LIMIT} />;
    return ViewUtils.showBottomSheet(menu, context, { contentHeight: height, title });
  },

  /**
   * A bare spinner over the screen that neither an outside tap nor the back button closes. The
   * returned handle closes this very overlay, even when others were opened above it since.
   */
  showCircularLoading(context: BuildContext): OverlayHandle {
    const content = (
      <BlockBack>
        <div data-testid="loading-overlay" style={{ padding: 16 }}>
          <CircularLoading onDark size={24} />
        </div>
      </BlockBack>
    );
    const { route, done } = pushRoute(context, content, 'dialog', { barrierDismissible: false });
    return { close: () => void context.navigator.remove(route), closed: done };
  },

  /** Opens a dialog that only its handle closes (outside taps and the back button do not). */
  showBlockingDialog(context: BuildContext, content: ReactNode): OverlayHandle {
    const { route, done } = pushRoute(context, <BlockBack>{content}</BlockBack>, 'dialog', { barrierDismissible: false });
    return { close: () => void context.navigator.remove(route), closed: done };
  },
};
