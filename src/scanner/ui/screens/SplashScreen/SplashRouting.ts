import type { Clock } from '../../../../platform/clock/Clock';
import { MIGRATION_UNNEEDED } from '../../../../platform/storage/StorageAccess';

/** The screens the splash can hand over to. */
export type SplashTargetScreen = 'OnBoardingScreen' | 'LoginMainScreen' | 'WelcomeScreen' | 'TabHomeScreen' | 'HomeScreen';

export interface SplashTarget {
  screen: SplashTargetScreen;
  /** The route name the screen is opened under; the phone home and the onboarding have none. */
  routeName: string | null;
}

/** What the routing asks of the rest of the app. */
export interface SplashRoutingPorts {
  showOnBoarding(): Promise<boolean>;
  showScanGuide(): Promise<boolean>;
  isSignedIn(): Promise<boolean>;
  /** The previous app's migration status text, or null when there is none. */
  migrationStatus(): Promise<string | null>;
  clock: Clock;
  log(line: string): void;
}

export const SIGN_IN_CHECK_LIMIT_MS = 10_000;

const ROUTE_NAMES: Record<SplashTargetScreen, string | null> = {
  OnBoardingScreen: null,
  LoginMainScreen: 'LoginMainScreen',
  WelcomeScreen: 'WelcomeScreen',
  TabHomeScreen: 'TabHomeScreen',
  HomeScreen: null,
};

function target(screen: SplashTargetScreen): SplashTarget {
  return { screen, routeName: ROUTE_NAMES[screen] };
}

/** The home screen for the layout: the tablet home from 600 logical pixels of width. */
export function homeTarget(isTablet: boolean): SplashTarget {
  return target(isTablet ? 'TabHomeScreen' : 'HomeScreen');
}

/**
 * Where the app goes after the splash: the onboarding until it is done, then the sign-in screen for
 * a user who is not signed in, then the welcome flow while the scan guide is due and no migration is
 * pending, else home.
 */
export async function decideSplashTarget(ports: SplashRoutingPorts, isTablet: boolean): Promise<SplashTarget> {
  ports.log(`isTablet = ${isTablet}`);
  if (await ports.showOnBoarding()) return target('OnBoardingScreen');
  const signedIn = await withTimeLimit(ports.isSignedIn(), SIGN_IN_CHECK_LIMIT_MS, false, ports.clock);
  if (!signedIn) return target('LoginMainScreen');
  if (await welcomeIsDue(ports)) return target('WelcomeScreen');
  return homeTarget(isTablet);
}

/** The welcome flow comes first while the scan guide is due and no migration is pending; the sign-in screen asks the same. */
export async function welcomeIsDue(ports: Pick<SplashRoutingPorts, 'showScanGuide' | 'migrationStatus'>): Promise<boolean> {
  // Asked on every start of a signed-in user, whether or not the guide is due.
  const status = await ports.migrationStatus();
  const guideDue = await ports.showScanGuide();
  return guideDue && (status === null || status === MIGRATION_UNNEEDED);
}

/** The promise's value, or `fallback` when it has not settled within `ms`; a rejection counts as the fallback. */
async function withTimeLimit<T>(promise: Promise<T>, ms: number, fallback: T, clock: Clock): Promise<T> {
  let timer: ReturnType<Clock['setTimeout']> | null = null;
  const limit = new Promise<T>((resolve) => {
    timer = clock.setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([promise.catch(() => fallback), limit]);
  } finally {
    if (timer !== null) clock.clearTimeout(timer);
  }
}
