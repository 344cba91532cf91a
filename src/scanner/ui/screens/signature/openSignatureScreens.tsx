import type { PageItem } from '../../../data/domain/PageItem';
import { ServiceRegistry } from '../../../../foundation/registry/ServiceRegistry';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { FileImageCache } from '../../../sdk/image/FileImageCache';

/** The signature screens and the pad's library are fetched when a signature screen first opens. */
const SELECT_SIGNATURE_SCREEN = lazyScreen(async () => (await import('./SelectSignatureScreen')).SelectSignatureScreen);
const PLACE_SIGNATURE_SCREEN = lazyScreen(async () => (await import('./PlaceSignatureScreen')).PlaceSignatureScreen);

export const SELECT_SIGNATURE_ROUTE_NAME = 'SelectSignatureScreen';
export const PLACE_SIGNATURE_ROUTE_NAME = 'PlaceSignatureScreen';

/**
 * The viewer's signing road: choose a saved signature, place it on the page and stamp it.
 * Resolves true when the page's image was rewritten.
 */
export async function signPage(context: BuildContext, page: PageItem): Promise<boolean> {
  await Promise.all([SELECT_SIGNATURE_SCREEN.load(), PLACE_SIGNATURE_SCREEN.load()]);
  const signature = await NavUtils.push<string>(context, <SELECT_SIGNATURE_SCREEN.Screen manage={false} />, SELECT_SIGNATURE_ROUTE_NAME);
  if (typeof signature !== 'string' || signature === '') return false;
  const placed = await NavUtils.push<boolean>(context, <PLACE_SIGNATURE_SCREEN.Screen pagePath={page.imagePath} signaturePath={signature} />, PLACE_SIGNATURE_ROUTE_NAME);
  // The file was rewritten under the same name: every view of it reads it again.
  ServiceRegistry.get('fileImageCache', FileImageCache).evict(page.imagePath);
  return placed === true;
}

/** The settings' road: the saved signatures in manage mode. */
export async function manageSignatures(context: BuildContext): Promise<void> {
  await SELECT_SIGNATURE_SCREEN.load();
  await NavUtils.push(context, <SELECT_SIGNATURE_SCREEN.Screen manage />, SELECT_SIGNATURE_ROUTE_NAME);
}
