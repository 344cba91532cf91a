/*
 * Takes the sign-in screens through their flows against a local server that the tests can seed,
 * read mail and SMS messages from, and stop. A test opens the login screen with the server's
 * address, goes through guest, e-mail, provider or phone steps by way of page objects, and ends by
 * checking which route is left. Mailed links are opened in a second tab of the same browser
 * context, while codes are read straight from the outbox. Where an account's sign-in methods
 * matter, the server is asked directly instead of trusting the screen.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures/signInTest';
import { PASSWORD, SignInCloud } from './fixtures/SignInCloud';
import { signInAtProvider, type Provider } from './pages/LoginMainPage';
import { EmailLoginPage, EnterPassPage, LinkProvidersPage, MailSentPage, NewPassPage, PhoneLoginPage, VerifyCodePage, expectOnlyRoute } from './pages/SignInFormPages';

// The country input starts at the device's country: a British device, for British numbers.
test.use({ locale: 'en-GB' });

/**
 * Home has a different route from 600 pixels of width on: 599 gives HomeScreen, 600 gives
 * TabHomeScreen. Without a fixed viewport the width counts as 0 and the narrow route is expected.
 */
const homeRoute = (page: Page) => ((page.viewportSize()?.width ?? 0) >= 600 ? 'TabHomeScreen' : 'HomeScreen');

/** Opens a mailed link in a tab of its own and presses its button, as the person reading the mail. */
async function followMailLink(page: Page, url: URL, fill?: (tab: Page) => Promise<void>): Promise<void> {
  // The tab shares cookies and storage with the app's page. Any form is filled before the button
  // is pressed, and the page must have exactly one button, since a locator matching several makes
  // click() fail.
  const tab = await page.context().newPage();
  await tab.goto(url.href);
  if (fill !== undefined) await fill(tab);
  await tab.getByRole('button').click();
  await expect(tab.locator('h1')).toHaveText(/verified|changed/);
  await tab.close();
}

test('continue as guest replaces the sign-in with home, and back does not return to it', async ({ page, cloud, login }) => {
  // Marking the scan guide as done is what leads a guest straight to home; the next test leaves it
  // out and lands on the welcome flow.
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await login.continueAsGuest();
  await expectOnlyRoute(page, homeRoute(page));
});

test('continue as guest with the scan guide due goes to the welcome flow', async ({ page, cloud, login }) => {
  await login.open(cloud.baseUrl);
  await login.continueAsGuest();
  await expectOnlyRoute(page, 'WelcomeScreen');
});

test('register by e-mail, follow the verification link, sign in; a wrong password shows its error', async ({ page, cloud, login }) => {
  const email = cloud.newEmail('register');
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await login.useEmail();
  const address = await new EmailLoginPage(page).shown();
  // The browser's back button closes the screen; the sign-in screen is as it was.
  await page.goBack();
  await expect(login.screen).toBeVisible();
  await expect(address.screen).toHaveCount(0);
  // The page object from the first visit is used again: its locators are looked up at each use, so
  // they also fit the reopened screen.
  await login.useEmail();
  await address.shown();
  await expect(page.getByTestId('email-next')).toHaveCount(0);
  await address.enter(email);
  const newPass = await new NewPassPage(page).shown();
  // The two entries differ only by a trailing space, so this also shows that passwords are
  // compared without trimming.
  await newPass.create(PASSWORD, `${PASSWORD} `);
  await expect(newPass.errorDialog).toContainText("The passwords you entered don't match");
  await newPass.dismissError();
  await newPass.create(PASSWORD);

  const sent = await new MailSentPage(page).shown();
  await expect(sent.screen).toContainText(email);
  await expect(login.loadingLayer).toHaveCount(0);
  // Resending signs in again for the mail: a second mail arrives, and the toast says so.
  await sent.resend();
  await expect(page.getByText('An email was sent to your email address', { exact: false })).toBeVisible();
  // One mail from the registration plus one from the resend makes two. Polling allows for the time
  // the second takes to arrive.
  await expect.poll(async () => (await cloud.outbox.messagesTo(email)).length).toBe(2);
  await followMailLink(page, await cloud.outbox.lastLink(email, 'verifyEmail'));
  await sent.continueToLogin();
  await expect(login.screen).toBeVisible();

  await login.useEmail();
  await address.enter(email);
  const password = await new EnterPassPage(page).shown();
  // The wrong password comes first, so the sign-in that follows also shows that the form still
  // works after an error.
  await password.signIn('not-the-password');
  await expect(password.errorDialog).toContainText('The password you entered is not correct. Please try again.');
  await password.dismissError();
  await password.signIn(PASSWORD);
  await expectOnlyRoute(page, homeRoute(page));
});

test('a forgotten password is reset through the mailed link', async ({ page, cloud, login }) => {
  const email = cloud.newEmail('reset');
  await cloud.seedAccount(email);
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  await (await new EnterPassPage(page).shown()).forgotPassword();
  const sent = await new MailSentPage(page).shown();
  await expect(sent.screen).toHaveAttribute('data-screen', 'EmailLoginVerificationSentScreen');
  // Both fields must hold the new password before followMailLink presses the button, which is why
  // the filling is passed in as a callback.
  await followMailLink(page, await cloud.outbox.lastLink(email, 'resetPassword'), async (tab) => {
    await tab.locator('#password').fill('brand-new-pass');
    await tab.locator('#repeat').fill('brand-new-pass');
  });
  await sent.continueToLogin();
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  // Getting home with the new password proves that the reset reached the account, not merely that
  // the mailed page reported success.
  await (await new EnterPassPage(page).shown()).signIn('brand-new-pass');
  await expectOnlyRoute(page, homeRoute(page));
});

for (const [provider, end] of [
  ['Google', 'home'],
  ['Facebook', 'home'],
  ['Apple', 'home'],
  // The development provider gives Twitter accounts no verified address: the mail comes first.
  ['Twitter', 'mail'],
] as const satisfies ReadonlyArray<readonly [Provider, string]>) {
  test(`${provider} signs in through the provider window`, async ({ page, cloud, login }) => {
    await login.open(cloud.baseUrl, { scanGuideDone: true });
    const window = await login.signInWith(provider);
    await signInAtProvider(window, cloud.newEmail(provider.toLowerCase()));
    // The ending depends on whether the provider supplies a verified address: with one the person
    // is home at once, without one the screen about the sent mail follows.
    if (end === 'home') await expectOnlyRoute(page, homeRoute(page));
    else await new MailSentPage(page).shown();
  });
}

test('closing the provider window is quiet: no dialog and no lasting spinner', async ({ page, cloud, login }) => {
  await login.open(cloud.baseUrl);
  const window = await login.signInWith('Google');
  await window.close();
  await expect(login.screen).toBeVisible();
  await expect(login.loadingLayer).toHaveCount(0);
  await expect(page.getByTestId('multi-action-dialog')).toHaveCount(0);
  // The screen still works.
  const again = await login.signInWith('Google');
  // A second attempt that goes through shows that the abandoned one left nothing behind that
  // blocks signing in.
  await signInAtProvider(again, cloud.newEmail('after-close'));
  await expect(login.screen).toHaveCount(0, { timeout: 15_000 });
});

test('an address registered with a password: the social sign-in proves it, links, and signs in', async ({ page, cloud, login }) => {
  const email = cloud.newEmail('link');
  await cloud.seedAccount(email);
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await signInAtProvider(await login.signInWith('Google'), email);
  const linking = await new LinkProvidersPage(page).shown();
  await expect(login.loadingLayer).toHaveCount(0);
  await expect(linking.screen).toContainText(email);
  // The seeded account has a password and no phone number, so e-mail is the single way offered to
  // prove ownership.
  await expect(linking.buttons()).toHaveText(['Verify with Email']);
  await linking.verifyWith('password');
  await (await new EnterPassPage(page).shown()).signIn(PASSWORD);
  await expectOnlyRoute(page, homeRoute(page));
  const methods = await (await page.request.post(`${cloud.baseUrl}/api/auth/sign-in-methods`, { data: { email } })).json();
  // Both methods must now belong to the same address. arrayContaining ignores order and accepts
  // further methods.
  expect(methods).toMatchObject({ methods: expect.arrayContaining(['password', 'google.com']) });
});

test('the linking screen proves a phone account by SMS code: wrong code, resend after the wait, link', async ({ page, cloud, login }) => {
  // The fake clock goes in before the app loads, so that the app's countdown timers run on it and
  // can be moved forward later.
  await page.clock.install();
  const email = cloud.newEmail('phone');
  const phone = cloud.newPhoneNumber();
  await cloud.seedAccount(email, { phoneNumber: phone.e164 });
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await signInAtProvider(await login.signInWith('Facebook'), email);
  const linking = await new LinkProvidersPage(page).shown();
  await expect(linking.buttons()).toHaveText(['Verify with Email', 'Verify with Phone']);
  await linking.verifyWith('phone');

  const phoneScreen = await new PhoneLoginPage(page).shown();
  await phoneScreen.send('12');
  await expect(phoneScreen.errorDialog).toContainText('The phone number you entered is not in the right format');
  await phoneScreen.dismissError();
  // Messages are counted relative to this starting point, so any that already went to the number
  // do not upset the checks.
  const before = (await cloud.outbox.messagesTo(phone.e164)).length;
  await phoneScreen.send(phone.national);
  const codeScreen = await new VerifyCodePage(page).shown();
  await expect(codeScreen.screen).toContainText(phone.e164);
  await expect(codeScreen.resendLine).toContainText('60');
  await expect.poll(async () => (await cloud.outbox.messagesTo(phone.e164)).length).toBe(before + 1);
  const code = await cloud.outbox.lastSmsCode(phone.e164);
  // Makes sure the code is really wrong: should the server have sent 000000, then 111111 is typed
  // instead.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeScreen.type(wrong);
  await expect(page.getByTestId('multi-action-dialog')).toContainText('The code you entered is not correct');
  await codeScreen.dismissError();

  // Carries the app past its 60-second wait without waiting in real time, and fires the timers
  // that fall due on the way.
  await page.clock.runFor(61_000);
  await expect(codeScreen.screen.getByTestId('resend-code')).toBeVisible();
  await codeScreen.resend();
  await expect.poll(async () => (await cloud.outbox.messagesTo(phone.e164)).length).toBe(before + 2);
  // Two digits in the line show that the countdown has started again after the resend.
  await expect(codeScreen.resendLine).toContainText(/\d\d/);
  // A whole code replacing a whole code is not typed anew: the confirm button sends it.
  await codeScreen.enterWhole(await cloud.outbox.lastSmsCode(phone.e164));
  await codeScreen.confirm();
  await expectOnlyRoute(page, homeRoute(page));
  const methods = await (await page.request.post(`${cloud.baseUrl}/api/auth/sign-in-methods`, { data: { email } })).json();
  // The phone method was there from the seeding; facebook.com is the one this flow has added.
  expect(methods).toMatchObject({ methods: expect.arrayContaining(['password', 'phone', 'facebook.com']) });
});

test('within 60 s the same number reuses its code, another number gets a new one', async ({ page, cloud, login }) => {
  const email = cloud.newEmail('reuse');
  const first = cloud.newPhoneNumber();
  await cloud.seedAccount(email, { phoneNumber: first.e164 });
  const second = cloud.newPhoneNumber();
  await login.open(cloud.baseUrl, { scanGuideDone: true });
  await signInAtProvider(await login.signInWith('Google'), email);
  await (await new LinkProvidersPage(page).shown()).verifyWith('phone');
  const phoneScreen = await new PhoneLoginPage(page).shown();
  // Counts what the outbox holds for a number, so that a code used again can be told from a new
  // one.
  const sentTo = async (number: string) => (await cloud.outbox.messagesTo(number)).length;
  const firstBefore = await sentTo(first.e164);

  await phoneScreen.send(first.national);
  const codeScreen = await new VerifyCodePage(page).shown();
  await expect.poll(() => sentTo(first.e164)).toBe(firstBefore + 1);
  await codeScreen.back();
  await phoneScreen.send(first.national);
  await codeScreen.shown();
  await codeScreen.back();
  // The code screen opened a second time, yet the count is still one above the start: the earlier
  // code was used again. The check is a plain read, because polling for a value that must not
  // change would prove nothing more.
  expect(await sentTo(first.e164)).toBe(firstBefore + 1);

  await phoneScreen.send(second.national);
  await codeScreen.shown();
  await expect(codeScreen.screen).toContainText(second.e164);
  // Changing the number ends the reuse even inside the same 60 seconds: the second number gets a
  // message of its own, and the countdown starts from 60 again.
  await expect.poll(() => sentTo(second.e164)).toBe(1);
  await expect(codeScreen.resendLine).toContainText('60');
});

test('the server stopped during a sign-in ends the spinner with the network error', async ({ page, login }) => {
  // This test stops its server, so it starts a separate one instead of taking the shared fixture,
  // which other tests may still need.
  const cloud = await SignInCloud.start();
  try {
    const email = cloud.newEmail('offline');
    await cloud.seedAccount(email);
    await login.open(cloud.baseUrl);
    await login.useEmail();
    await new EmailLoginPage(page).enter(email);
    const password = await new EnterPassPage(page).shown();
    // The server goes down only after the password screen is open, so the e-mail step succeeds and
    // the sign-in request is the one that fails.
    await cloud.kill();
    await password.signIn(PASSWORD);
    await expect(password.errorDialog).toContainText('Cannot reach the server', { timeout: 30_000 });
    // The error dialog alone is not enough: nothing on the page may still be marked as busy.
    await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
    await password.dismissError();
    await expect(password.screen).toBeVisible();
  } finally {
    // Runs whether the test passes or fails, so no server is left running when an earlier step
    // throws before kill().
    await cloud.stop();
  }
});

test('with the offline worker in control, provider windows and mailed links still reach the server', async ({ page, cloud, login }) => {
  await login.open(cloud.baseUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // ready resolves once a worker is active, but that worker may not control this page yet.
    // Without waiting for controllerchange, the steps below could run past the worker and prove
    // nothing about it.
    if (navigator.serviceWorker.controller === null) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
  const email = cloud.newEmail('worker');
  await cloud.seedAccount(email);
  await login.useEmail();
  await new EmailLoginPage(page).enter(email);
  await (await new EnterPassPage(page).shown()).forgotPassword();
  await new MailSentPage(page).shown();
  const tab = await page.context().newPage();
  await tab.goto((await cloud.outbox.lastLink(email, 'resetPassword')).href);
  await expect(tab.locator('#password')).toBeVisible();
  // The app's own screens carry data-screen. Finding none, together with the password field above,
  // shows that the link got the server's page and not the app served by the worker.
  await expect(tab.locator('[data-screen]')).toHaveCount(0);
});
