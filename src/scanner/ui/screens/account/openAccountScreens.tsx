import { lazyScreen, type LazyScreen } from '../../utils/lazyScreen';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';

// Each of the account's screens is fetched with its route, none in the first load.
const ACCOUNT = lazyScreen(async () => (await import('./AccountScreen')).default);
const ACCOUNT_INFO = lazyScreen(async () => (await import('./AccountInfoScreen')).default);
const SETTING = lazyScreen(async () => (await import('../setting/settings/SettingScreen')).default);
const ABOUT = lazyScreen(async () => (await import('../setting/about/AboutScreen')).default);
const LICENSE = lazyScreen(async () => (await import('../setting/about/LicenseScreen')).default);
const HELP = lazyScreen(async () => (await import('../setting/help/HelpSupportScreen')).default);
const LOGIN_MAIN = lazyScreen(async () => (await import('../login/LoginMainScreen')).default);

export const ACCOUNT_ROUTE = 'AccountScreen';
export const ACCOUNT_INFO_ROUTE = 'AccountInfoScreen';
export const LOGIN_MAIN_ROUTE_NAME = 'LoginMainScreen';

/** The account hub, pushed from the home's avatar. */
export async function openAccountScreen(context: BuildContext): Promise<void> {
  await ACCOUNT.load();
  await NavUtils.push(context, <ACCOUNT.Screen />, ACCOUNT_ROUTE);
}

/** The account hub as the tablet browse menu and the welcome screen open it: a popup on a tablet, over a dark barrier. */
export async function openAccountScreenMaybePopup(context: BuildContext): Promise<void> {
  await ACCOUNT.load();
  await NavUtils.pushMaybePopupScreen(context, <ACCOUNT.Screen />, { routeName: ACCOUNT_ROUTE, barrierTransparent: false });
}

/** An opener of a screen reached from the account: a popup on a tablet (keeping its route name), a page on a phone. */
function maybePopupOpener(screen: LazyScreen<Record<string, never>>, routeName: string): (context: BuildContext) => Promise<void> {
  return async (context) => {
    await screen.load();
    await NavUtils.pushMaybePopupScreen(context, <screen.Screen />, { routeName });
  };
}

export const openAccountInfoScreen = maybePopupOpener(ACCOUNT_INFO, ACCOUNT_INFO_ROUTE);
export const openSettingScreen = maybePopupOpener(SETTING, 'SettingScreen');
export const openAboutScreen = maybePopupOpener(ABOUT, 'AboutScreen');
export const openLicenseScreen = maybePopupOpener(LICENSE, 'LicenseScreen');
export const openHelpSupportScreen = maybePopupOpener(HELP, 'HelpSupportScreen');

/** The main sign-in screen in place of every screen: after signing out or asking for the account's deletion. */
export async function replaceAllWithSignIn(context: BuildContext): Promise<void> {
  await LOGIN_MAIN.load();
  void NavUtils.pushReplaceAll(context, <LOGIN_MAIN.Screen />, LOGIN_MAIN_ROUTE_NAME);
}

/** The main sign-in screen in place of the account hub: a guest's "log in or sign up". */
export async function replaceWithSignIn(context: BuildContext): Promise<void> {
  await LOGIN_MAIN.load();
  void NavUtils.pushReplace(context, <LOGIN_MAIN.Screen />, LOGIN_MAIN_ROUTE_NAME);
}
