import type { TreeItem } from '../../../data/domain/TreeItem';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

/** The route name of a document's page screen. */
export const PAGE_SCREEN_ROUTE_NAME = 'PageScreen';

export interface PageScreenRequest {
  doc: TreeItem;
  /** The document lies in the recycle bin: the screen is read-only. */
  inRecycleBin: boolean;
  /** Shows the restore bar in place of the select bar. */
  showRestoreBar: boolean;
}

/** Pushes a document's page screen and resolves when it closes. */
export async function openPageScreen(context: BuildContext, _request: PageScreenRequest): Promise<void> {
  await NavUtils.push(context, Screens.withAppBar(<PlaceholderScreen name="PageScreen" titleKey="pages" />), PAGE_SCREEN_ROUTE_NAME);
}
