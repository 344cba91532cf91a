import { expect, type Page } from '@playwright/test';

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
