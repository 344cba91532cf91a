import type { TreeItem } from '../../../data/domain/TreeItem';
import type { SHARE_TYPE } from '../../bloc/share/ShareTypes';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

export interface ShareScreenRequest {
  /** The selection; folders among it are ignored, only documents are exported. */
  items: readonly TreeItem[];
  shareType: SHARE_TYPE;
  /** True on a tablet, where the page screen shows it as a popup. */
  popup: boolean;
}

/** Opens the export screen for a selection and resolves when it closes. */
export async function openShareScreen(context: BuildContext, _request: ShareScreenRequest): Promise<void> {
  await NavUtils.push(context, Screens.withAppBar(<PlaceholderScreen name="ShareScreen" titleKey="share" />), 'ShareScreen');
}
