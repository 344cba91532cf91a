import type { ReactNode } from 'react';
import type { AppRouteStack } from '../../foundation/nav/NavigatorView';
import { VUI } from '../VUI';
import { KitDialogFrame, KitRouteCloser, KitSheetFrame } from './KitSheetFrame';

/** What the kit needs of its caller to open a sheet or dialog: the navigator it stacks on. */
export interface VMenuContext {
  navigator: AppRouteStack;
}

/** Opens kit sheets and dialogs; each returns the value the sheet or dialog is closed with. */
export const VMenuUtils = {
  /** A modal bottom sheet whose content sits under a drag handle. */
  showSheet<Result = unknown>(child: ReactNode, context: VMenuContext): Promise<Result | undefined> {
    return context.navigator.push<Result>({ content: <KitSheetFrame>{child}</KitSheetFrame>, kind: 'sheet', barrierDismissible: true });
  },

  /** On a tablet a dialog that a tap outside closes, else a bottom sheet. */
  showResponsiveSheet<Result = unknown>(child: ReactNode, context: VMenuContext): Promise<Result | undefined> {
    if (!VUI.instance.isTablet) return VMenuUtils.showSheet<Result>(child, context);
    return context.navigator.push<Result>({ content: <KitDialogFrame>{child}</KitDialogFrame>, kind: 'dialog', barrierDismissible: true });
  },

  /** Shows a view that draws its own surface (a `VConfirmAlert`) as a dialog. */
  showDialog<Result = unknown>(child: ReactNode, context: VMenuContext, named: { barrierDismissible?: boolean } = {}): Promise<Result | undefined> {
    return context.navigator.push<Result>({ content: <KitRouteCloser>{child}</KitRouteCloser>, kind: 'dialog', barrierDismissible: named.barrierDismissible ?? true });
  },
};
