import type { Page, Route } from '@playwright/test';

/**
 * Holds the page's requests to one address until `release`, so a test sees the screen before the
 * answer; released requests go on to the server as usual.
 */
export class HeldRequests {
  private readonly held: Route[] = [];
  private holding = true;

  static async start(page: Page, pattern: string | RegExp): Promise<HeldRequests> {
    const gate = new HeldRequests();
    await page.route(pattern, (route) => {
      if (gate.holding) gate.held.push(route);
      else void route.continue();
    });
    return gate;
  }

  get count(): number {
    return this.held.length;
  }

  async release(): Promise<void> {
    this.holding = false;
    await Promise.all(this.held.splice(0).map((route) => route.continue()));
  }
}
