import { useEffect, useRef } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { setScreenBarColor } from '../../theme/themeColorMeta';
import { SPLASH_GRADIENT, SPLASH_TOP_COLOR } from '../../theme/splashColors';
import { useRouteStack } from '../../../../foundation/nav/NavigatorView';
import { NavUtils } from '../../utils/NavUtils';
import { lazyScreen } from '../../utils/lazyScreen';
import { Screens } from '../../views/base/Screens';
import { decideSplashTarget, type SplashRoutingPorts, type SplashTarget } from './SplashRouting';

export const SPLASH_ROUTING_DELAY_MS = 500;
/** The product's name, the same in every language: what the splash is called. */
const APP_NAME = 'Folimo';

export interface SplashScreenProps {
  /** Loads the stored profile and applies its theme. */
  loadProfileAndTheme(): Promise<void>;
  routing: SplashRoutingPorts;
  /** A failing step goes here, so the splash never freezes. */
  onFailure(error: unknown): void;
}

/**
 * The first screen: loads the profile and the theme, then hands over to the next screen half a
 * second later. The layout values it routes by were set when the locale was resolved, before it
 * was first shown.
 */
export function SplashScreen({ loadProfileAndTheme, routing, onFailure }: SplashScreenProps) {
  const navigator = useRouteStack();
  const started = useRef(false);

  useEffect(() => {
    setScreenBarColor(SPLASH_TOP_COLOR);
    return () => setScreenBarColor(null);
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Runs once per splash; the routing replaces the splash, so nothing needs cancelling.
    loadProfileAndTheme()
      .then(() => {
        routing.clock.setTimeout(() => {
          decideSplashTarget(routing, AppGlobals.isTablet)
            .then(async (target) => {
              const screen = await screenFor(target);
              const context = { navigator, isTablet: AppGlobals.isTablet };
              void NavUtils.pushReplace(context, screen, target.routeName ?? undefined);
            })
            .catch(onFailure);
        }, SPLASH_ROUTING_DELAY_MS);
      })
      .catch(onFailure);
  }, [loadProfileAndTheme, routing, onFailure, navigator]);

  return (
    <main
      data-screen="SplashScreen"
      aria-label={APP_NAME}
      aria-busy="true"
      style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center', background: SPLASH_GRADIENT }}
    >
      <img src="/assets/svg/app_icon.svg" alt={APP_NAME} width={144} height={144} style={{ borderRadius: 23 }} />
    </main>
  );
}

/** Titles of the screens the splash hands over to, until those screens are built. */
const TITLE_KEYS: Record<SplashTarget['screen'], string> = {
  OnBoardingScreen: 'scan_now',
  LoginMainScreen: 'login_or_create_new_account',
  WelcomeScreen: 'scan_now',
  TabHomeScreen: 'my_scans',
  HomeScreen: 'my_scans',
};

// Each screen's code comes with its route, so the first load holds the splash only.
const PLACEHOLDER = lazyScreen(async () => (await import('../placeholder/PlaceholderScreen')).PlaceholderScreen);
const LOGIN_MAIN = lazyScreen(async () => (await import('../login/LoginMainScreen')).default);
const WELCOME = lazyScreen(async () => (await import('../welcome/WelcomeScreen')).WelcomeScreen);
const ON_BOARDING = lazyScreen(async () => (await import('../onboarding/OnBoardingScreen')).default);

async function screenFor(target: SplashTarget) {
  if (target.screen === 'HomeScreen' || target.screen === 'TabHomeScreen') {
    await Screens.preloadHome();
    return Screens.home();
  }
  if (target.screen === 'WelcomeScreen') {
    await WELCOME.load();
    return <WELCOME.Screen />;
  }
  if (target.screen === 'LoginMainScreen') {
    await LOGIN_MAIN.load();
    return <LOGIN_MAIN.Screen />;
  }
  if (target.screen === 'OnBoardingScreen') {
    await ON_BOARDING.load();
    return <ON_BOARDING.Screen />;
  }
  await PLACEHOLDER.load();
  return <PLACEHOLDER.Screen name={target.screen} titleKey={TITLE_KEYS[target.screen]} />;
}
