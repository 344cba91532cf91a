import type { TreeItem } from '../../../data/domain/TreeItem';
import type { SHARE_TYPE } from '../../bloc/share/ShareTypes';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { ViewUtils } from '../../utils/ViewUtils';

export interface ShareScreenRequest {
  /** The selection; folders among it are ignored, only documents are exported. */
  items: readonly TreeItem[];
  shareType: SHARE_TYPE;
  /** True on a tablet, where the page screen shows it as a popup. */
  popup: boolean;
}

/** The export screen and its controller are fetched when it first opens. */
const SHARE_SCREEN = lazyScreen<ShareScreenRequest>(async () => (await import('./ShareScreen')).default);

export const SHARE_SCREEN_ROUTE_NAME = 'ShareScreen';

/** Opens the export screen for a selection and resolves when it closes. */
export async function openShareScreen(context: BuildContext, request: ShareScreenRequest): Promise<void> {
  await SHARE_SCREEN.load();
  const screen = <SHARE_SCREEN.Screen {...request} />;
  if (request.popup) await ViewUtils.showScreenPopup(context, screen, { routeName: SHARE_SCREEN_ROUTE_NAME });
  else await NavUtils.push(context, screen, SHARE_SCREEN_ROUTE_NAME);
}
