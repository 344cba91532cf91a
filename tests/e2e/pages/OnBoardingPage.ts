import { expect, type Locator, type Page } from '@playwright/test';

/** The introduction of a first start, with its pager, "back" and "next". */
export class OnBoardingPage {
  readonly screen: Locator;
  readonly panel: Locator;
  readonly back: Locator;
  readonly next: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="OnBoardingScreen"]');
    this.panel = page.getByTestId('on-boarding-panel');
    this.back = page.getByTestId('on-boarding-back');
    this.next = page.getByTestId('on-boarding-next');
  }

  /** Opens the app on a device that never started it. */
  async openFirstStart(): Promise<void> {
    await this.page.goto('/');
    await expect(this.screen).toBeVisible({ timeout: 20_000 });
  }

  async expectPage(index: number): Promise<void> {
    await expect(this.panel).toHaveAttribute('data-page', String(index));
    await expect(this.screen).toHaveAttribute('data-page', String(index));
  }

  /** Drags a finger across the pager, towards the next page or back. */
  async swipe(towards: 'next' | 'previous'): Promise<void> {
    const box = await this.page.getByTestId('on-boarding-pager').boundingBox();
    if (box === null) throw new Error('The pager is not on screen');
    const rtl = (await this.page.locator('html').getAttribute('dir')) === 'rtl';
    const leftwards = (towards === 'next') !== rtl;
    const from = leftwards ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
    const to = leftwards ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(from, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(from + ((to - from) * step) / 10, y);
    await this.page.mouse.up();
  }
}
