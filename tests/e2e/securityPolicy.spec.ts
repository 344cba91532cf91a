/*
 * Runs the app, its control galleries and its account screens in a browser and checks that the
 * content security policy refuses nothing they need. A PolicyWatch is attached before the first
 * navigation, the screens are walked through, and the collected violations are read at the end.
 * One test turns this round and injects an inline script, which shows that the watch does report
 * and that the policy is enforced.
 */
import { expect, test } from '@playwright/test';
import { PolicyWatch } from './pages/PolicyWatch';
import { SplashPage, type StartSituation } from './pages/SplashPage';

const STARTS: { name: string; situation: StartSituation }[] = [
  { name: 'the onboarding', situation: {} },
  { name: 'the sign-in screen', situation: { onBoardingDone: true } },
  { name: 'the home library', situation: { onBoardingDone: true, scanGuideDone: true, signedIn: true } },
];

for (const { name, situation } of STARTS) {
  test(`the app runs to ${name} under its content security policy without a refusal`, async ({ page }) => {
    const watch = await PolicyWatch.on(page);
    // Waiting for the response starts before the navigation, because a listener added after
    // start() could miss it. The promise is awaited further down.
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
    const splash = new SplashPage(page);
    await splash.start(situation);
    expect((await answer).headers()['content-security-policy']).toContain("script-src 'self'");
    await splash.target();
    // The service worker installs in the background: its scripts and precache fall under the policy too.
    await page.evaluate(async () => navigator.serviceWorker.ready);
    expect(await watch.violations()).toEqual([]);
  });
}

test('the policy refuses a script put into the page', async ({ page }) => {
  const watch = await PolicyWatch.on(page);
  await new SplashPage(page).start();
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected__ = true;';
    document.body.append(script);
  });
  // A violation is reported asynchronously, so the list is polled rather than read once.
  await expect.poll(async () => (await watch.violations()).length).toBeGreaterThan(0);
  // Both checks are needed: a policy that only reports would also log a violation, yet the script
  // would run and set this flag.
  expect(await page.evaluate(() => (globalThis as { __injected__?: boolean }).__injected__)).toBeUndefined();
});

const GALLERIES = [
  { gallery: 'kit', ready: 'body[data-gallery-ready="true"]' },
  { gallery: 'controls', ready: 'body[data-ready="true"]' },
];

for (const { gallery, ready } of GALLERIES) {
  test(`every control of the ${gallery} gallery draws under the policy without a refusal`, async ({ page }) => {
    const watch = await PolicyWatch.on(page);
    for (const query of ['theme=light&dir=ltr', 'theme=dark&dir=rtl']) {
      await page.goto(`/__harness/${gallery}.html?${query}`);
      await expect(page.locator(ready)).toBeAttached({ timeout: 20_000 });
      // Late requests have to finish before the violations are read, or a refused one could go
      // unnoticed.
      await page.waitForLoadState('networkidle');
    }
    expect(await watch.violations()).toEqual([]);
  });
}

test('the account hub and every screen it opens draw under the policy without a refusal', async ({ page }) => {
  const watch = await PolicyWatch.on(page);
  await new SplashPage(page).start({ onBoardingDone: true, scanGuideDone: true, signedIn: true });
  // The avatar of the phone's title bar, or of the tablet's browse pane.
  const shown = page.locator('[data-route]:not([inert])');
  await shown.getByTestId('title-bar').getByTestId('fm-avatar').or(shown.getByTestId('browse-avatar')).click();
  // Covered screens stay in the document but are inert, so the selector matches a screen only
  // while it is the active one.
  const top = (screen: string) => page.locator(`[data-route]:not([inert]) [data-screen="${screen}"]`);
  await expect(top('AccountScreen')).toBeVisible();
  for (const [row, screen] of [
    ['Account info', 'AccountInfoScreen'],
    ['Settings', 'SettingScreen'],
    ['Help & Support', 'HelpSupportScreen'],
    ['About Folimo', 'AboutScreen'],
  ] as const) {
    await top('AccountScreen').getByTestId('setting-row').filter({ hasText: row }).click();
    await expect(top(screen)).toBeVisible();
    if (screen === 'AboutScreen') {
      await top(screen).getByTestId('setting-row').filter({ hasText: 'Licenses' }).click();
      await expect(top('LicenseScreen').getByTestId('license-package').first()).toBeVisible();
      // Licenses lies one level deeper than the other screens, so it needs a step back of its own
      // before the shared one below.
      await page.goBack();
    }
    await page.goBack();
    // The next row can only be clicked once the account screen is active again.
    await expect(top('AccountScreen')).toBeVisible();
  }
  expect(await watch.violations()).toEqual([]);
});
