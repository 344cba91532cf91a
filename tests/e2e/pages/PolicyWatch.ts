import type { Page } from '@playwright/test';

/** A refusal of the content security policy, as the page saw it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  source: string;
}

/**
 * Records every content-security-policy refusal of a page: the page's own reports, and the
 * refusals the browser writes to the console (those of workers included).
 */
export class PolicyWatch {
  private readonly consoleRefusals: string[] = [];

  private constructor(private readonly page: Page) {
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) this.consoleRefusals.push(message.text());
    });
  }

  /** Starts watching; call before the page's first load. */
  static async on(page: Page): Promise<PolicyWatch> {
    await page.addInitScript(() => {
      const seen: PolicyViolation[] = [];
      (globalThis as { __policyViolations__?: PolicyViolation[] }).__policyViolations__ = seen;
      document.addEventListener('securitypolicyviolation', (event) => {
        seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI, source: `${event.sourceFile}:${event.lineNumber}` });
      });
    });
    return new PolicyWatch(page);
  }

  async violations(): Promise<(PolicyViolation | string)[]> {
    const reported = await this.page.evaluate(() => (globalThis as { __policyViolations__?: PolicyViolation[] }).__policyViolations__ ?? []);
    return [...reported, ...this.consoleRefusals];
  }
}
