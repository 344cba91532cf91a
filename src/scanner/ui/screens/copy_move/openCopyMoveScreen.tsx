import type { PageItem } from '../../../data/domain/PageItem';
import type { TreeItem } from '../../../data/domain/TreeItem';
import { ViewUtils } from '../../utils/ViewUtils';
import type { BuildContext } from '../../utils/NavUtils';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export enum ActionType {
  COPY = 'COPY',
  MOVE = 'MOVE',
}

/** Exactly one of the two lists is given: the home gives tree items, the page screen gives pages. */
export type CopyMoveRequest =
  | { parentTreeItem: TreeItem | null; selectedTreeItems: readonly TreeItem[]; actionType: ActionType }
  | { parentTreeItem: TreeItem; selectedPages: readonly PageItem[]; actionType: ActionType };

/** Opens the destination picker as a bottom sheet and resolves when it closes. */
export async function openCopyMoveScreen(context: BuildContext, _request: CopyMoveRequest): Promise<void> {
  await ViewUtils.showBottomSheet(<PlaceholderScreen name="CopyMoveScreen" titleKey="move" />, context);
}
