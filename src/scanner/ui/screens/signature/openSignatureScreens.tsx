import type { PageItem } from '../../../data/domain/PageItem';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

/**
 * The viewer's signing road: choose a saved signature, place it on the page and stamp it.
 * Resolves true when the page's image was rewritten.
 */
export async function signPage(context: BuildContext, _page: PageItem): Promise<boolean> {
  await NavUtils.push(context, Screens.withAppBar(<PlaceholderScreen name="SelectSignatureScreen" titleKey="select_signature" />), 'SelectSignatureScreen');
  return false;
}

/** The settings' road: the saved signatures in manage mode. */
export async function manageSignatures(context: BuildContext): Promise<void> {
  await NavUtils.push(context, Screens.withAppBar(<PlaceholderScreen name="SelectSignatureScreen" titleKey="manage_signatures" />), 'SelectSignatureScreen');
}
