import { expect, type Page } from '@playwright/test';

/** What the app's first start depends on, set before the page loads. */
export interface StartSituation {
  onBoardingDone?: boolean;
  scanGuideDone?: boolean;
  signedIn?: boolean;
  migrationStatus?: string | null;
}

/** The splash and where it hands over. */
export class SplashPage {
  constructor(private readonly page: Page) {}

  async start(situation: StartSituation = {}): Promise<void> {
    await this.page.addInitScript((s: StartSituation) => {
      if (s.onBoardingDone) localStorage.setItem('folimo.showOnBoardingKey', JSON.stringify({ kind: 'bool', value: false }));
      if (s.scanGuideDone) localStorage.setItem('folimo.showScanGuideKey', JSON.stringify({ kind: 'bool', value: false }));
      (globalThis as { __FOLIMO_STAND_INS__?: unknown }).__FOLIMO_STAND_INS__ = {
        signedIn: s.signedIn ?? false,
        migrationStatus: s.migrationStatus ?? null,
      };
    }, situation);
    await this.page.goto('/');
  }

  /** Waits for the splash to hand over, and gives the screen shown with its route name. */
  async target(): Promise<{ screen: string | null; routeName: string | null }> {
    const shown = this.page.locator('section[data-route] > [data-screen]:not([data-screen="SplashScreen"])');
    await expect(shown).toHaveCount(1, { timeout: 10_000 });
    await expect(this.page.locator('[data-screen="SplashScreen"]')).toHaveCount(0);
    return {
      screen: await shown.getAttribute('data-screen'),
      routeName: await shown.locator('xpath=..').getAttribute('data-route'),
    };
  }
}
