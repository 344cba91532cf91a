/*
 * Walks one page through the sign-in screens, once for each pairing of three languages with a
 * light or dark scheme, and runs the same name, width and screenshot check at nine stops. The
 * first half registers a new address up to the mail-sent screen. The second half seeds an account
 * and signs in through a provider with the same address, which leads to the linking screen and
 * from there to the password, phone and code screens. The stops share one page and one login, so
 * their order matters.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures/signInTest';
import { PASSWORD } from './fixtures/SignInCloud';
import { signInAtProvider } from './pages/LoginMainPage';
import { EmailLoginPage, EnterPassPage, LinkProvidersPage, MailSentPage, NewPassPage, PhoneLoginPage, VerifyCodePage } from './pages/SignInFormPages';

/**
 * Every control can be named and nothing sticks out of the screen sideways; the picture is kept
 * under test-results/ to be looked at.
 */
async function check(page: Page, name: string, shot: string): Promise<void> {
  // Buttons in inert sections are skipped, as they can't be used at that moment. The fallback to
  // the text applies only when aria-label is absent: an empty label counts as no name.
  const unnamed = await page.locator('section:not([inert]) button, [role="dialog"] button').evaluateAll((buttons) =>
    buttons.filter((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === '').map((b) => b.outerHTML.slice(0, 120)),
  );
  expect(unnamed, `${name}: buttons without a name`).toEqual([]);
  // Zero when the content fits; content 400 wide in a 390 wide window gives 10 and fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${name}: wider than the screen`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `test-results/screens/${shot}-${name}.png` });
}

for (const [language, locale] of [
  ['en', 'en-GB'],
  ['ar', 'ar-EG'],
  ['ja', 'ja-JP'],
] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });

      test('every sign-in screen can be used and named', async ({ page, cloud, login }, info) => {
        // Keeps the pictures of different projects, languages and schemes from overwriting one
        // another.
        const shot = `${info.project.name}-${language}-${scheme}`;
        await login.open(cloud.baseUrl, { scanGuideDone: true });
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await check(page, '1-login', shot);

        await login.useEmail();
        const address = await new EmailLoginPage(page).shown();
        // Typed for the picture only; the address the flow goes on with is the one passed to
        // enter.
        await address.screen.getByRole('textbox').fill('someone@example.org');
        await check(page, '2-email', shot);
        await address.enter(cloud.newEmail('shots'));
        const newPass = await new NewPassPage(page).shown();
        await check(page, '3-new-password', shot);
        // The two entries differ, so the error dialog is expected. It has to be dismissed before
        // the form is used again.
        await newPass.create('abc', 'abd');
        await expect(newPass.errorDialog).toBeVisible();
        await check(page, '4-error', shot);
        await newPass.dismissError();
        await newPass.create(PASSWORD);
        const sent = await new MailSentPage(page).shown();
        await check(page, '5-mail-sent', shot);
        await sent.continueToLogin();

        const email = cloud.newEmail('shots-linked');
        const phone = cloud.newPhoneNumber();
        // The account must exist before the provider returns the same address, or there would be
        // nothing to link to. Its two ways to verify are the password and the phone, hence two
        // buttons.
        await cloud.seedAccount(email, { phoneNumber: phone.e164 });
        await signInAtProvider(await login.signInWith('Google'), email);
        const linking = await new LinkProvidersPage(page).shown();
        await expect(linking.buttons()).toHaveCount(2);
        await check(page, '6-linking', shot);
        await linking.verifyWith('password');
        // Never submitted: back returns to the linking screen, where the same page object then
        // chooses the phone.
        await (await new EnterPassPage(page).shown()).screen.getByTestId('password-input').fill('x');
        await check(page, '7-password', shot);
        await new EnterPassPage(page).back();
        await linking.verifyWith('phone');
        const phoneScreen = await new PhoneLoginPage(page).shown();
        await phoneScreen.screen.getByTestId('phone-input').fill('+44 7700 900555');
        await check(page, '8-phone', shot);
        await phoneScreen.send('+44 7700 900555');
        await new VerifyCodePage(page).shown();
        await check(page, '9-code', shot);
      });
    });
  }
}
