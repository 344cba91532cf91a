import { expect, type Page } from '@playwright/test';
import type { DevOutboxReader } from '../../../src/platform/cloud/testing/DevOutboxReader';
import { EmailLoginPage, EnterPassPage, MailSentPage, NewPassPage } from './SignInFormPages';

export type Provider = 'Google' | 'Facebook' | 'Twitter' | 'Apple';

/** The main sign-in screen, reached from the splash of a fresh device whose onboarding is done. */
export class LoginMainPage {
  constructor(readonly page: Page) {}

  /** Opens the app of `baseUrl` as a device that went through the onboarding. */
  async open(baseUrl: string, situation: { scanGuideDone?: boolean } = {}): Promise<void> {
    await this.page.addInitScript((guideDone: boolean) => {
      const put = (key: string, kind: string, value: unknown) => localStorage.setItem(`folimo.${key}`, JSON.stringify({ kind, value }));
      put('showOnBoardingKey', 'bool', false);
      if (guideDone) put('showScanGuideKey', 'bool', false);
    }, situation.scanGuideDone ?? false);
    await this.page.goto(baseUrl);
    await expect(this.screen).toBeVisible({ timeout: 20_000 });
  }

  get screen() {
    return this.page.locator('section[data-route="LoginMainScreen"] [data-screen="LoginMainScreen"]');
  }

  get loadingLayer() {
    return this.page.getByTestId('sign-in-loading');
  }

  async useEmail(): Promise<void> {
    await this.page.getByTestId('sign-in-email').click();
  }

  /** Taps the provider's button; the provider's window is the page it opens. */
  async signInWith(provider: Provider): Promise<Page> {
    const opened = this.page.waitForEvent('popup');
    await this.page.getByRole('button', { name: new RegExp(provider) }).click();
    return opened;
  }

  async continueAsGuest(): Promise<void> {
    await this.page.getByTestId('continue-as-guest').click();
  }

  /** Signs in with an e-mail address and its password; the app goes on to the home. */
  async signInByEmail(email: string, password: string): Promise<void> {
    await this.useEmail();
    await (await new EmailLoginPage(this.page).shown()).enter(email);
    await (await new EnterPassPage(this.page).shown()).signIn(password);
  }

  /**
   * Registers a new address, follows the verification link of the mail that the outbox kept in a tab
   * of its own, as the person reading the mail, and ends back on this screen.
   */
  async signUpByEmail(email: string, password: string, outbox: DevOutboxReader): Promise<void> {
    await this.useEmail();
    await (await new EmailLoginPage(this.page).shown()).enter(email);
    await (await new NewPassPage(this.page).shown()).create(password);
    const sent = await new MailSentPage(this.page).shown();
    const tab = await this.page.context().newPage();
    await tab.goto((await outbox.lastLink(email, 'verifyEmail')).href);
    await tab.getByRole('button').click();
    await expect(tab.locator('h1')).toHaveText(/verified/);
    await tab.close();
    await sent.continueToLogin();
    await expect(this.screen).toBeVisible();
  }
}

/** The development identity provider's window: who the person says they are. */
export async function signInAtProvider(window: Page, email: string, name = 'Test Person'): Promise<void> {
  try {
    await window.locator('#email').waitFor({ timeout: 20_000 });
  } catch (error) {
    throw new Error(`The provider window shows no form at ${window.url()}: ${await window.content().catch(() => '(closed)')}`, { cause: error });
  }
  await window.locator('#email').fill(email);
  await window.locator('#name').fill(name);
  await window.getByRole('button', { name: 'Sign in' }).click();
}
