import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { lazyScreen } from '../../utils/lazyScreen';
import { ViewUtils } from '../../utils/ViewUtils';
import type { BuildContext } from '../../utils/NavUtils';
import { FMColors } from '../../views/base/FMColors';
import type { ActionType } from './CopyMoveUiState';

export { ActionType } from './CopyMoveUiState';

/** Exactly one of the two lists is given: the home gives tree items, the page screen gives pages. */
export type CopyMoveRequest =
  | { parentTreeItem: TreeItem | null; selectedTreeItems: readonly TreeItem[]; actionType: ActionType }
  | { parentTreeItem: TreeItem; selectedPages: readonly PageItem[]; actionType: ActionType };

// The picker's code comes with its first opening.
const COPY_MOVE_SCREEN = lazyScreen(async () => (await import('./CopyMoveScreen')).default);

/** Opens the destination picker as a bottom sheet (a popup on a tablet) and resolves when it closes. */
export async function openCopyMoveScreen(context: BuildContext, request: CopyMoveRequest): Promise<void> {
  await COPY_MOVE_SCREEN.load();
  const selection = 'selectedTreeItems' in request
    ? { actionType: request.actionType, parentTreeItem: request.parentTreeItem, selectedTreeItems: request.selectedTreeItems }
    : { actionType: request.actionType, parentTreeItem: request.parentTreeItem, selectedPages: request.selectedPages };
  await ViewUtils.showBottomSheet(<COPY_MOVE_SCREEN.Screen selection={selection} />, context, { enableDrag: false, isBigScreen: true, fillHeight: true, background: FMColors.pageBackground() });
}
