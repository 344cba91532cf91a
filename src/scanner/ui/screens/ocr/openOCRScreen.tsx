import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';
import { PlaceholderScreen } from '../placeholder/PlaceholderScreen';

/** Opens text recognition on one page's image file. */
export async function openOCRScreen(context: BuildContext, _imagePath: string): Promise<void> {
  await NavUtils.push(context, Screens.withAppBar(<PlaceholderScreen name="OCRScreen" titleKey="recognition_result" />), 'OCRScreen');
}
