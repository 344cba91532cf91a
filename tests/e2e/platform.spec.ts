import { expect, test } from '@playwright/test';

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

type HarnessWindow = Window & { __runSuite(name: string): Promise<CaseResult[]> };

// Each suite runs one port's contract cases against its browser adapter, inside the test page.
const SUITES = ['fileSystem', 'opfs', 'store-opfs', 'preferences-localStorage', 'workers-web', 'lock-webLocks'];

for (const suite of SUITES) {
  test(`platform contract in the browser: ${suite}`, async ({ page }) => {
    await page.goto('/__harness/platform.html');
    await page.waitForFunction(() => typeof (window as unknown as HarnessWindow).__runSuite === 'function');
    const results = await page.evaluate((name) => (window as unknown as HarnessWindow).__runSuite(name), suite);
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
    expect(results.length, 'cases run').toBeGreaterThan(0);
    expect(failures, `failing cases:\n${failures.join('\n')}`).toEqual([]);
  });
}
