/*
 * Checks that a correct SMS code does not link a phone when the session is too old. The test
 * registers and verifies an account through the app, signs in, ages the sessions on the server and
 * then walks the link flow to its end. The cloud is started before the test and stopped after it,
 * so the ageing stays within this server.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { PASSWORD } from './fixtures/SignInCloud';
import { RestartableCloud } from './fixtures/RestartableCloud';
import { AccountHubPage, AccountInfoPage } from './pages/AccountPages';
import { LoginMainPage } from './pages/LoginMainPage';
import { EmailLoginPage, EnterPassPage, NewPassPage, MailSentPage, PhoneLoginPage, VerifyCodePage } from './pages/SignInFormPages';

test.use({ locale: 'en-GB' });

let cloud: RestartableCloud;
test.beforeEach(async () => {
  cloud = await RestartableCloud.start();
});
test.afterEach(async () => {
  await cloud.stop();
});

test('linking after a sign-in older than five minutes is refused: "requires-recent-login"', async ({ page }) => {
  const email = `recent-${randomUUID().slice(0, 8)}@example.org`;
  const login = new LoginMainPage(page);
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  // Register through the app, follow the mailed link, sign in.
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  await (await new NewPassPage(page).shown()).create(PASSWORD);
  await new MailSentPage(page).shown();
  const tab = await page.context().newPage();
  await tab.goto((await cloud.outbox.lastLink(email, 'verifyEmail')).href);
  // Opening the mailed link is not enough; the button on its page has to be pressed before the
  // address counts as verified.
  await tab.getByRole('button').click();
  await expect(tab.locator('h1')).toHaveText(/verified/);
  await tab.close();
  await new MailSentPage(page).continueToLogin();
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  await (await new EnterPassPage(page).shown()).signIn(PASSWORD);
  await expect(page.locator('[data-screen="HomeScreen"], [data-screen="TabHomeScreen"]')).toBeVisible({ timeout: 20_000 });

  // 6 × 60,000 ms is 360,000 ms, one minute past the limit. It has to follow the sign-in, because
  // a later sign-in would bring a fresh session.
  await cloud.ageSessions(6 * 60_000);
  const hub = await AccountHubPage.openFromHome(page);
  await hub.open('Account info');
  const details = await new AccountInfoPage(page).shown();
  await details.tapMethodAction('Phone', 'Link');
  await details.confirm();
  await (await new PhoneLoginPage(page).shown()).send('07700 900555');
  const code = await new VerifyCodePage(page).shown();
  // With en-GB the leading 0 gives way to +44, so 07700 900555 is looked up as +447700900555. The
  // code is the right one, which leaves the session's age as the reason for the refusal.
  await code.enterWhole(await cloud.outbox.lastSmsCode('+447700900555'));
  const dialog = page.getByTestId('multi-action-dialog');
  await expect(dialog).toContainText('Your session has expired');
  await expect(dialog).toContainText('please sign out and sign in to your account again');
  await dialog.getByTestId('dialog-action-0').click();
  await details.shown();
  await expect(details.methodRow('Phone').getByRole('button', { name: 'Link', exact: true })).toBeVisible();
  await expect(page.locator('[data-route]:not([inert]) [data-screen="PhoneLoginVerifyCodeScreen"]')).toHaveCount(0);
});
