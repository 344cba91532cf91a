import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

const WELCOME = lazyScreen(async () => (await import('./WelcomeScreen')).WelcomeScreen);

/** Puts the welcome screen in place of every screen: the first scan of a new user starts there. */
export async function openWelcomeScreen(context: BuildContext): Promise<void> {
  await WELCOME.load();
  await NavUtils.pushReplaceAll(context, <WELCOME.Screen />, 'WelcomeScreen');
}
