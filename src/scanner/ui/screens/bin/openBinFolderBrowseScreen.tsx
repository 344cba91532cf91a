import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

const BIN_FOLDER_SCREEN = lazyScreen(async () => (await import('./BinFolderBrowseScreen')).default);

export const BIN_FOLDER_BROWSE_ROUTE_NAME = 'BinFolderBrowseScreen';

/** Opens a folder of the recycle bin: a popup on a tablet, a page on a phone; resolves when it closes. */
export async function openBinFolderBrowseScreen(context: BuildContext, folderId: string): Promise<void> {
  await BIN_FOLDER_SCREEN.load();
  await NavUtils.pushMaybePopupScreen(context, <BIN_FOLDER_SCREEN.Screen folderId={folderId} />, { routeName: BIN_FOLDER_BROWSE_ROUTE_NAME });
}
