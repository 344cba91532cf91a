import { expect, test } from '@playwright/test';

interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
}

type HarnessWindow = Window & { __runSuite(name: string): Promise<CaseResult[]> };

// Each suite runs one port's contract cases against its browser adapter, inside the test page.
const SUITES = ['fileSystem', 'opfs', 'store-opfs', 'store-compaction-opfs', 'preferences-localStorage', 'workers-web', 'lock-webLocks'];
/** Suites that reopen the store at many cuts: real work that a busy machine slows down. */
const SLOW_SUITES = new Set(['store-compaction-opfs']);

for (const suite of SUITES) {
  test(`platform contract in the browser: ${suite}`, async ({ page }) => {
    test.slow(SLOW_SUITES.has(suite));
    await page.goto('/__harness/platform.html');
    await page.waitForFunction(() => typeof (window as unknown as HarnessWindow).__runSuite === 'function');
    const results = await page.evaluate((name) => (window as unknown as HarnessWindow).__runSuite(name), suite);
    const failures = results.filter((r) => !r.ok).map((r) => `${r.name}: ${r.error}`);
    expect(results.length, 'cases run').toBeGreaterThan(0);
    expect(failures, `failing cases:\n${failures.join('\n')}`).toEqual([]);
  });
}
