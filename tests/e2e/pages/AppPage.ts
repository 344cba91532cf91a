import { expect, type Page } from '@playwright/test';

/** The app as a whole: opening it and waiting for its root view. */
export class AppPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.locator('[data-screen]').first()).toBeAttached();
  }

  async manifest(): Promise<Record<string, unknown>> {
    const href = await this.page.locator('link[rel="manifest"]').getAttribute('href');
    if (href === null) throw new Error('The page links no manifest');
    const response = await this.page.request.get(href);
    return (await response.json()) as Record<string, unknown>;
  }
}
