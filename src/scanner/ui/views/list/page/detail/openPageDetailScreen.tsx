import type { PageItem } from '../../../../../data/domain/PageItem';
import type { TreeItem } from '../../../../../data/domain/TreeItem';
import { lazyScreen } from '../../../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../../../utils/NavUtils';

export interface PageDetailRequest {
  pages: readonly PageItem[];
  document: TreeItem;
  /** The page shown first, from 0. */
  index: number;
}

// The viewer and its pinch-zoom library come with its route.
const PAGE_DETAIL = lazyScreen(async () => (await import('./PageDetailScreen')).PageDetailScreen);

/** Shows the pages full screen from the one tapped; resolves when the viewer closes. */
export async function openPageDetailScreen(context: BuildContext, request: PageDetailRequest): Promise<void> {
  await PAGE_DETAIL.load();
  await NavUtils.push(context, <PAGE_DETAIL.Screen {...request} />);
}
