/*
 * Checks which screen the splash start leads to, by running `decideSplashTarget` against ports
 * that answer from a small description of the user's situation. `ports` turns that description
 * into the async answers, records the sign-in and migration questions in the order they are asked,
 * and supplies a clock that moves only when a test advances it. The table covers the outcomes; the
 * tests after it cover which questions are asked and how long the sign-in check may take.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { decideSplashTarget, SIGN_IN_CHECK_LIMIT_MS, type SplashRoutingPorts } from './SplashRouting';

/**
 * A field left out means a first start: onboarding and guide are due, nobody is signed in and
 * there is no migration status.
 */
interface Situation {
  onBoarding?: boolean;
  guide?: boolean;
  signedIn?: boolean | 'never answers' | 'fails';
  migration?: string | null;
}

function ports(situation: Situation, clock = new ManualClock(0)) {
  const asked: string[] = [];
  const p: SplashRoutingPorts = {
    showOnBoarding: async () => situation.onBoarding ?? true,
    showScanGuide: async () => situation.guide ?? true,
    isSignedIn: () => {
      asked.push('signed in');
      // This promise never settles, so only the time limit can bring the decision to an end.
      if (situation.signedIn === 'never answers') return new Promise(() => {});
      if (situation.signedIn === 'fails') return Promise.reject(new Error('offline'));
      return Promise.resolve(situation.signedIn ?? false);
    },
    migrationStatus: async () => {
      asked.push('migration');
      return situation.migration ?? null;
    },
    clock,
    log: () => {},
  };
  return { p, asked, clock };
}

describe('the splash routing', () => {
  // A failing sign-in check counts as signed out. With the guide due, a missing status or
  // `MIGRATION_UNNEEDED` leads to the welcome screen, while the picker status or a folder path
  // leads home. The tablet flag changes only the home target, and the phone's home has no route
  // name.
  it.each([
    { situation: {}, tablet: false, screen: 'OnBoardingScreen', routeName: null },
    { situation: { onBoarding: false }, tablet: false, screen: 'LoginMainScreen', routeName: 'LoginMainScreen' },
    { situation: { onBoarding: false, signedIn: 'fails' }, tablet: false, screen: 'LoginMainScreen', routeName: 'LoginMainScreen' },
    { situation: { onBoarding: false, signedIn: true }, tablet: false, screen: 'WelcomeScreen', routeName: 'WelcomeScreen' },
    { situation: { onBoarding: false, signedIn: true, migration: 'MIGRATION_UNNEEDED' }, tablet: true, screen: 'WelcomeScreen', routeName: 'WelcomeScreen' },
    { situation: { onBoarding: false, signedIn: true, migration: 'MIGRATION_NEED_TO_SHOW_PICKER_DIALOG' }, tablet: false, screen: 'HomeScreen', routeName: null },
    { situation: { onBoarding: false, signedIn: true, migration: '/storage/old/folder' }, tablet: true, screen: 'TabHomeScreen', routeName: 'TabHomeScreen' },
    { situation: { onBoarding: false, signedIn: true, guide: false }, tablet: false, screen: 'HomeScreen', routeName: null },
    { situation: { onBoarding: false, signedIn: true, guide: false }, tablet: true, screen: 'TabHomeScreen', routeName: 'TabHomeScreen' },
  ] as const)('$situation on tablet=$tablet goes to $screen', async ({ situation, tablet, screen, routeName }) => {
    const { p } = ports(situation);
    await expect(decideSplashTarget(p, tablet)).resolves.toEqual({ screen, routeName });
  });

  it('asks neither the sign-in state nor the migration on a first start', async () => {
    const { p, asked } = ports({});
    await decideSplashTarget(p, false);
    expect(asked).toEqual([]);
  });

  // The answer can't change the target here, as home follows anyway, but the question itself must
  // still be asked, and after the sign-in check.
  it('asks the migration status of a signed-in user even when the guide is not due', async () => {
    const { p, asked } = ports({ onBoarding: false, signedIn: true, guide: false });
    await decideSplashTarget(p, false);
    expect(asked).toEqual(['signed in', 'migration']);
  });

  it('counts a sign-in check that has not answered after 10 s as signed out', async () => {
    const { p, clock } = ports({ onBoarding: false, signedIn: 'never answers' });
    const decision = decideSplashTarget(p, false);
    // One millisecond short of the limit the decision must still be open; the last millisecond
    // below then settles it.
    await clock.advanceAsync(SIGN_IN_CHECK_LIMIT_MS - 1);
    let settled = false;
    void decision.then(() => (settled = true));
    // Gives the `then` callback above a turn to run, so an already settled decision would show in
    // the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    await expect(decision).resolves.toMatchObject({ screen: 'LoginMainScreen' });
  });
});
