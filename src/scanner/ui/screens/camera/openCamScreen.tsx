import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import type { CamScreenProps } from '../../../../scanner_image_input/camera/CamScreen';
import type { CamResult } from '../../../../scanner_image_input/camera/CamMode';
import { ScannerVorna } from '../../../../scanner_vorna/ScannerVorna';

/** The camera's code, its drag-to-reorder strip included, is fetched when the camera first opens. */
const CAM_SCREEN = lazyScreen(async () => (await import('../../../../scanner_image_input/camera/CamScreen')).CamScreen);

/** The route name of the camera, as `CamScreen` names itself. */
export const CAM_SCREEN_ROUTE_NAME = 'CamScreen';

/**
 * Opens the document camera as a full-screen route and waits for its result: the shots on "next",
 * false on the close button, nothing on the system back.
 */
export async function openCamScreen(context: BuildContext, props: CamScreenProps): Promise<CamResult | undefined> {
  // The page worker loads and compiles while the camera starts, so the first shot does not wait for it.
  ScannerVorna.warmUp();
  await CAM_SCREEN.load();
  return NavUtils.push<CamResult>(context, <CAM_SCREEN.Screen {...props} />, CAM_SCREEN_ROUTE_NAME);
}
