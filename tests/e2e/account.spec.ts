/*
 * Drives the account side of the app in a browser: the hub as a guest and signed in, phone
 * linking, password change, deletion, settings, licences and sharing. Most tests start through
 * HomePage, while the long account test seeds its own address in the cloud fixture and signs in
 * through the forms. The open helpers walk from home to the hub and on to one screen, so home has
 * to be in front when they are called. SMS codes and mail links come from the cloud's outbox and
 * can be read there after the step that sends them.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures/signInTest';
import { PASSWORD, type SignInCloud } from './fixtures/SignInCloud';
import { AboutPage, AccountHubPage, AccountInfoPage, LicensePage, SettingsPage } from './pages/AccountPages';
import { HomePage } from './pages/HomePage';
import type { LoginMainPage } from './pages/LoginMainPage';
import { EmailLoginPage, EnterPassPage, PhoneLoginPage, VerifyCodePage, expectOnlyRoute } from './pages/SignInFormPages';

// The country input starts at the device's country: a British device, for British numbers.
test.use({ locale: 'en-GB' });

/**
 * A width of 600 gives TabHomeScreen, 599 gives HomeScreen. Without a fixed viewport the size is
 * null, the width counts as 0 and the phone route is expected.
 */
const homeRoute = (page: Page) => ((page.viewportSize()?.width ?? 0) >= 600 ? 'TabHomeScreen' : 'HomeScreen');

/** Signs in by e-mail and password on the sign-in screen, and waits for home. */
async function signInByEmail(page: Page, login: LoginMainPage, email: string, password: string): Promise<void> {
  // What follows the password depends on the account: home, or the dialog that offers to keep an
  // account marked for deletion. Each caller therefore asserts its own outcome.
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  await (await new EnterPassPage(page).shown()).signIn(password);
}

/**
 * Needs a signed-in account, because a guest's hub has no "Account info" row to open.
 */
async function openAccountInfo(page: Page): Promise<AccountInfoPage> {
  // The hub follows the sign-in as it settles, so its row comes even when the hub opened first.
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('Account info');
  return new AccountInfoPage(page).shown();
}

/**
 * Works without an account too: both settings tests below come here as guests.
 */
async function openSettings(page: Page): Promise<SettingsPage> {
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('Settings');
  return new SettingsPage(page).shown();
}

test('a guest sees the invitation and the way to sign in, and no account rows', async ({ page }) => {
  await new HomePage(page).startAsGuest();
  const hub = await AccountHubPage.openFromHome(page);
  await expect(hub.name).toHaveText('Guest account');
  await expect(hub.screen.getByTestId('account-header')).toContainText('+200MB');
  // A count of zero also holds on a hub that has not rendered yet, so these checks come after the
  // name and header have been seen.
  await expect(hub.screen.getByTestId('cloud-usage')).toHaveCount(0);
  await expect(hub.row('Account info')).toHaveCount(0);
  await expect(hub.row('Sign out')).toHaveCount(0);
  await hub.screen.getByTestId('account-sign-in').click();
  // Sections marked inert are skipped, so a sign-in screen lying under an inert section does not
  // satisfy this.
  await expect(page.locator('section:not([inert]) [data-screen="LoginMainScreen"]')).toBeVisible();
  await expect(hub.screen).toHaveCount(0);
});

test('signed in, the hub shows the account and the storage the server reports', async ({ page }) => {
  await new HomePage(page).startSignedIn();
  const hub = await AccountHubPage.openFromHome(page);
  await expect(hub.name).toHaveText(/^splash-.*@example\.org$/);
  // A fresh account: nothing used of the server's default allowance of 200 MiB.
  await expect(hub.usageFigures).toHaveText('0 B/200MB');
  // 200 MiB in bytes: 200 × 1024 × 1024 = 209715200.
  await expect(hub.screen.getByTestId('cloud-usage-bar')).toHaveAttribute('aria-valuemax', '209715200');
  await expect(hub.row('Sign out')).toBeVisible();
  await hub.row('Sign out').click();
  await hub.confirm();
  await expectOnlyRoute(page, 'LoginMainScreen');
});

test('account details: link and unlink a phone, change the password by mail, ask for deletion and revive', async ({ page, cloud, login }) => {
  const email = cloud.newEmail('details');
  // The account is put on the server directly instead of being registered through the app, and
  // PASSWORD from the same fixture module then signs it in.
  await cloud.seedAccount(email);
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await signInByEmail(page, login, email, PASSWORD);
  await expectOnlyRoute(page, homeRoute(page));
  const details = await openAccountInfo(page);
  await expect(details.methodRow('Email')).toContainText(email);
  // The e-mail row must offer no button, unlike the phone row, which switches between "Link" and
  // "Unlink".
  await expect(details.methodRow('Email').getByRole('button')).toHaveCount(0);

  // Link a phone through the phone screens; the details list it with "unlink".
  const phone = cloud.newPhoneNumber();
  await details.tapMethodAction('Phone', 'Link');
  await details.confirm();
  // The form gets the national number and takes the country from the en-GB locale, while the
  // outbox and the details row use the international form.
  await (await new PhoneLoginPage(page).shown()).send(phone.national);
  const code = await new VerifyCodePage(page).shown();
  await code.enterWhole(await cloud.outbox.lastSmsCode(phone.e164));
  await details.shown();
  await expect(details.methodRow('Phone')).toContainText(phone.e164, { timeout: 15_000 });
  await details.tapMethodAction('Phone', 'Unlink');
  await details.confirm();
  // Without exact, the name matches as a case-insensitive substring, so "Link" would also find the
  // "Unlink" button and pass before anything was unlinked.
  await expect(details.methodRow('Phone').getByRole('button', { name: 'Link', exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(details.methodRow('Phone')).not.toContainText(phone.e164);

  // The password changes through the reset mail's link, which ends the sessions of the account.
  await details.row('Change password').click();
  await expect(page.getByTestId('alert-confirm-dialog')).toContainText(email);
  await details.confirm();
  // The reset link is looked up once the overlay is gone, so that the request is not still
  // running.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await setPasswordByMail(page, cloud, email, 'changed-pass-1');
  // The app learns that its session ended: the hub turns into a guest's, which offers the sign-in.
  await details.back();
  const hub = await new AccountHubPage(page).shown();
  // The password was changed in another tab and nothing was tapped here to refresh the account,
  // hence the generous timeout for this page to notice.
  await expect(hub.name).toHaveText('Guest account', { timeout: 30_000 });
  await expect(hub.row('Sign out')).toHaveCount(0);
  await hub.screen.getByTestId('account-sign-in').click();
  await expect(login.screen).toBeVisible();
  await signInByEmail(page, login, email, 'changed-pass-1');
  await expectOnlyRoute(page, homeRoute(page));

  // Deletion lands on the sign-in screen alone; signing in again offers to keep the account.
  const again = await openAccountInfo(page);
  await again.row('Delete account').click();
  await again.confirm();
  await expectOnlyRoute(page, 'LoginMainScreen');
  // The account still accepts its password after the deletion request. The dialog comes before
  // home this time, and confirming it is what leads on to home.
  await signInByEmail(page, login, email, 'changed-pass-1');
  await expect(page.getByTestId('alert-confirm-dialog')).toContainText('delete your account');
  await page.getByTestId('dialog-confirm').click();
  await expectOnlyRoute(page, homeRoute(page));
});

/** Follows the last reset mail's link in a tab of its own and sets the password there. */
async function setPasswordByMail(page: Page, cloud: SignInCloud, email: string, password: string): Promise<void> {
  const link = await cloud.outbox.lastLink(email, 'resetPassword');
  // A page of the same context shares cookies and storage with the app's tab, which stays open on
  // its screen meanwhile.
  const tab = await page.context().newPage();
  await tab.goto(link.href);
  await tab.locator('#password').fill(password);
  await tab.locator('#repeat').fill(password);
  // No name is given, so this page must have exactly one button: strict mode throws on a second
  // match.
  await tab.getByRole('button').click();
  // The heading is awaited before the tab closes, since closing earlier could cut off the request
  // that sets the password.
  await expect(tab.locator('h1')).toHaveText(/changed/);
  await tab.close();
}

test('the theme changed in the settings reaches the home open below at once', async ({ page }) => {
  // Fixes the colour scheme the page sees, so the white measured first does not depend on the
  // configuration.
  await page.emulateMedia({ colorScheme: 'light' });
  const home = new HomePage(page);
  await home.startAsGuest();
  // The locator is bound to home's own screen, so it still resolves to home's frame after the
  // settings have opened above it.
  const homeFrame = home.screen.getByTestId('fm-screen').first();
  await expect(homeFrame).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const settings = await openSettings(page);
  await settings.choose('Theme', 'Dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(settings.row('Theme')).toContainText('Dark');
  await expect(settings.screen.getByTestId('fm-screen')).toHaveCSS('background-color', 'rgb(19, 20, 21)');
  // Home's dark background differs from that of the settings, 19, 20, 21, and it is measured
  // without going back, which shows that the covered screen was repainted too.
  await expect(homeFrame).toHaveCSS('background-color', 'rgb(32, 32, 35)');
  await settings.choose('Theme', 'Light');
  await expect(homeFrame).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('the default filter, scan quality and page size are stored: a reload finds them', async ({ page }) => {
  const home = new HomePage(page);
  await home.startAsGuest();
  let settings = await openSettings(page);
  await expect(settings.row('Default filter')).toContainText('White');
  await settings.choose('Default filter', 'B&W2');
  await settings.choose('Scan quality', 'Best (300dpi)');
  await settings.choose('Default PDF page size', 'Letter');
  await expect(settings.row('Default filter')).toContainText('B&W2');

  // The reload drops what the page held in memory, so values found afterwards came from storage.
  // The app then asks again how to start, and the guest button is clicked directly.
  await page.reload();
  await page.getByTestId('continue-as-guest').click();
  await home.waitForList();
  settings = await openSettings(page);
  await expect(settings.row('Default filter')).toContainText('B&W2');
  await expect(settings.row('Scan quality')).toContainText('Best (300dpi)');
  await expect(settings.row('Default PDF page size')).toContainText('Letter');
});

// The PDF writer is our own now, so react and the ZIP writer stand for the shipped packages.
test("the about screen shows the package's version, and the licences name react and fflate with theirs", async ({ page }) => {
  // The path is relative to the working directory, so the tests have to run from the folder that
  // holds package.json.
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  await new HomePage(page).startAsGuest();
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('About Folimo');
  const about = await new AboutPage(page).shown();
  await expect(about.version).toHaveText(`Version ${version}`);
  await about.row('Licenses').click();
  const licenses = await new LicensePage(page).shown();
  for (const name of ['react', 'fflate']) {
    await expect(licenses.item(name).getByTestId('license-kind')).toHaveText('MIT');
    await licenses.item(name).locator('summary').click();
    // These words belong to the MIT text itself, so the licence must be present in full wording
    // and not just by its name.
    await expect(licenses.item(name).locator('pre')).toContainText('Permission is hereby granted');
  }
  await expect(licenses.item('jsqr').getByTestId('license-kind')).toHaveText('Apache-2.0');
  // A package used only by the tests is not shipped, so it is not listed.
  await expect(licenses.item('pdf-lib')).toHaveCount(0);
  await expect(licenses.screen.getByTestId('license-assets')).toContainText('drawIntroPictures.mjs');
});

test('"share our app" hands the share sheet the app\'s address, or copies it where there is no sheet', async ({ page }) => {
  // Init scripts run on navigations that follow, before the page's own code, so this has to be
  // registered before startAsGuest loads the app.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (globalThis as { __shared__?: unknown[] }).__shared__ = shared;
    // configurable lets the second half of the test redefine the property, which would throw
    // otherwise. The void makes the promise resolve to undefined, as the real share does, instead
    // of the new array length.
    Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
  });
  await new HomePage(page).startAsGuest();
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('Share our app');
  const origin = new URL(page.url()).origin;
  // The click can return before share is called, hence the poll. Comparing the whole array also
  // proves that the sheet was asked exactly once.
  await expect.poll(() => page.evaluate(() => (globalThis as { __shared__?: unknown[] }).__shared__)).toEqual([{ text: `${origin}/`, title: 'Check out Folimo, a handy document scanner!' }]);

  // Without a share sheet the address goes to the clipboard, and a toast says so.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // An own property holding undefined hides a share that the browser may have on the prototype;
  // deleting the stub would uncover it again.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
  await hub.open('Share our app');
  await expect(page.getByText('Text copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/`);
});
