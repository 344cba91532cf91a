import type { TreeItem } from '../../../data/domain/TreeItem';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

/** The route name of a document's page screen. */
export const PAGE_SCREEN_ROUTE_NAME = 'PageScreen';

export interface PageScreenRequest {
  doc: TreeItem;
  /** The document lies in the recycle bin: the screen is read-only. */
  inRecycleBin: boolean;
  /** Shows the restore bar in place of the select bar. */
  showRestoreBar: boolean;
}

// The page screen, its grid and its dialogs come with its route.
const PAGE_SCREEN = lazyScreen(async () => (await import('./list/PageScreen')).PageScreen);

/** Pushes a document's page screen and resolves when it closes. */
export async function openPageScreen(context: BuildContext, request: PageScreenRequest): Promise<void> {
  await PAGE_SCREEN.load();
  await NavUtils.push(context, <PAGE_SCREEN.Screen {...request} />, PAGE_SCREEN_ROUTE_NAME);
}

/** Puts a new document's page screen in place of the top route (the capture's editor); resolves when it closes. */
export async function replaceWithPageScreen(context: BuildContext, request: PageScreenRequest): Promise<void> {
  await PAGE_SCREEN.load();
  await NavUtils.pushReplace(context, <PAGE_SCREEN.Screen {...request} />, PAGE_SCREEN_ROUTE_NAME);
}
