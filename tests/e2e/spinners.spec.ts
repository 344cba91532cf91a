/*
 * Catches loading spinners in the act and checks that they stand out, in two locales and two
 * colour schemes. Four of the tests hold back the requests behind a spinner, wait until one has
 * arrived, check and photograph the spinner, then release the requests and see the screen finish.
 * The export test holds nothing and relies on a document that takes long enough to export. A hold
 * must be in place before the action that sends the request, or the answer could come before the
 * spinner is looked at.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { SeededLibrary } from './fixtures/SeededLibrary';
import { PASSWORD, type SignInCloud } from './fixtures/SignInCloud';
import { test } from './fixtures/signInTest';
import { AboutPage, AccountHubPage, LicensePage } from './pages/AccountPages';
import { HeldRequests } from './pages/HeldRequests';
import { HomePage } from './pages/HomePage';
import type { LoginMainPage } from './pages/LoginMainPage';
import { SharePage } from './pages/SharePage';
import { EmailLoginPage, EnterPassPage, MailSentPage } from './pages/SignInFormPages';
import { expectSpinnersVisible } from './pages/SpinnerContrast';

// Spinners on the app's light cards and screens, and on its dark ones: each must stand out from what
// lies behind it. Slow answers are held so that the spinner is caught.

const texts = (code: string): Record<string, string> => JSON.parse(readFileSync(`public/packages/kvcore/res/lang/${code}.json`, 'utf8')) as Record<string, string>;

/**
 * Built once per worker and shared by the sync and export tests, which start the home page from
 * it.
 */
let library: SeededLibrary;
test.beforeAll(async () => {
  library = await SeededLibrary.build(async (lib) => {
    // Long enough for its export's progress dialog to be seen.
    await lib.doc('Long', 60);
    lib.later();
    await lib.doc('Short', 1);
  });
});

/** A new account's password screen, reached from the sign-in by its address. */
async function passwordScreenOfNewAccount(page: Page, cloud: SignInCloud, login: LoginMainPage): Promise<EnterPassPage> {
  const email = cloud.newEmail('spinner');
  // The address must belong to an account before it is entered, since that is what leads to the
  // password screen.
  await cloud.seedAccount(email);
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  return new EnterPassPage(page).shown();
}

async function shot(page: Page, name: string): Promise<void> {
  // Playwright resets endless animations to their first state while it takes the picture, so a
  // spinner is caught at the same angle in each run.
  await page.screenshot({ path: `test-results/spinners/${name}.png`, animations: 'disabled' });
}

for (const locale of ['en-GB', 'ar-EG']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });
      // 'ar-EG' gives 'ar' and so reads ar.json. This runs while the tests are being collected, so
      // a missing language file stops the whole file from loading. The path is relative to the
      // working directory.
      const t = texts(locale.slice(0, 2));

      test('the licences wait on the settings page with a spinner that shows', async ({ page }, info) => {
        const licences = await HeldRequests.start(page, '**/assets/license/licenses.json');
        await new HomePage(page).startAsGuest();
        const hub = await AccountHubPage.openFromHome(page);
        await hub.open(t.about_folimo);
        const about = await new AboutPage(page).shown();
        await about.row(t.license).click();
        const screen = await new LicensePage(page).shown();
        // A count of 1 means the request has been caught, so the spinner stays up until the
        // release.
        await expect.poll(() => licences.count).toBe(1);
        await expectSpinnersVisible(screen.screen.getByTestId('circular-loading'));
        await shot(page, `licences-${info.project.name}-${scheme}-${locale}`);
        await licences.release();
        await expect(screen.item('react')).toBeVisible();
        await expect(screen.screen.getByTestId('circular-loading')).toHaveCount(0);
      });

      test('a password sign-in turns a spinner on its button that shows until home', async ({ page, cloud, login }, info) => {
        const password = await passwordScreenOfNewAccount(page, cloud, login);
        // Started only once the password screen is up, just ahead of the tap that sends the
        // request.
        const signIn = await HeldRequests.start(page, `**${CLOUD_ROUTES.signIn}`);
        await password.signIn(PASSWORD);
        await expect.poll(() => signIn.count).toBe(1);
        // The busy element narrows the search to the spinner on the button, leaving out others on
        // the screen.
        await expectSpinnersVisible(password.screen.locator('[aria-busy="true"]').getByTestId('circular-loading'));
        await shot(page, `sign-in-button-${info.project.name}-${scheme}-${locale}`);
        await signIn.release();
        // The suffix match accepts both HomeScreen and TabHomeScreen, as the window's width
        // decides which one is shown. Routes marked inert don't count.
        await expect(page.locator('[data-route]:not([inert]) [data-screen$="HomeScreen"]')).toBeVisible({ timeout: 30_000 });
      });

      test('a password reset covers the form with a spinner that shows', async ({ page, cloud, login }, info) => {
        const password = await passwordScreenOfNewAccount(page, cloud, login);
        const reset = await HeldRequests.start(page, `**${CLOUD_ROUTES.sendPasswordReset}`);
        await password.forgotPassword();
        await expect.poll(() => reset.count).toBe(1);
        // Looks inside the cover, not on a button as in the password sign-in.
        await expectSpinnersVisible(page.getByTestId('screen-loading').getByTestId('circular-loading'));
        await shot(page, `sign-in-cover-${info.project.name}-${scheme}-${locale}`);
        await reset.release();
        await expect(page.getByTestId('screen-loading')).toHaveCount(0, { timeout: 30_000 });
        await new MailSentPage(page).shown();
      });

      test('a pull to sync turns spinners on the rows that show until the sync ends', async ({ page }, info) => {
        const home = new HomePage(page);
        await home.startSignedIn(library);
        // Catches storage requests as well as calls of the upload function. How many arrive
        // together isn't fixed, so the wait below asks for more than 0 and not for an exact
        // number.
        const uploads = await HeldRequests.start(page, /\/api\/(storage\/object|functions\/uploadImage)/);
        await home.pullDown();
        await expect.poll(() => uploads.count, { timeout: 60_000 }).toBeGreaterThan(0);
        await expectSpinnersVisible(page.getByTestId('library-list').getByTestId('circular-loading'));
        await shot(page, `pull-to-sync-${info.project.name}-${scheme}-${locale}`);
        await uploads.release();
        // The list form of toHaveText also checks the count: exactly two rows, one for each seeded
        // document, both synced.
        await expect(home.list.getByTestId('item-status')).toHaveText([t.synced, t.synced], { timeout: 120_000 });
      });

      test("an export's progress dialog shows its spinner and count", async ({ page }, info) => {
        const home = new HomePage(page);
        await home.startAsGuest(library);
        const share = new SharePage(page);
        await share.openFrom(home, ['Long'], t.share);
        // Listening has to begin before the tap, or a quick download could be missed. The promise
        // is awaited only after the dialog has been checked.
        const downloaded = page.waitForEvent('download', { timeout: 120_000 });
        await share.tapAction();
        const dialog = share.loadingDialog();
        await expect(dialog).toBeVisible();
        await expectSpinnersVisible(dialog.getByTestId('circular-loading'));
        await expect(dialog.getByTestId('export-count')).not.toBeEmpty();
        await shot(page, `export-dialog-${info.project.name}-${scheme}-${locale}`);
        await downloaded;
        await expect(dialog).toHaveCount(0);
      });
    });
  }
}
