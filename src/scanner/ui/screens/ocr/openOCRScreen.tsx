import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

/** The screen comes with its route; the recogniser's own files only once it reads. */
const OCR_SCREEN = lazyScreen(async () => (await import('./OCRScreen')).OCRScreen);

export const OCR_SCREEN_ROUTE_NAME = 'OCRScreen';

/** Opens text recognition on one page's image file. */
export async function openOCRScreen(context: BuildContext, imagePath: string): Promise<void> {
  await OCR_SCREEN.load();
  await NavUtils.push(context, <OCR_SCREEN.Screen imagePath={imagePath} />, OCR_SCREEN_ROUTE_NAME);
}
