import { defineConfig } from '@playwright/test';
// @ts-expect-error plain JavaScript helper shared with the scripts
import { findChromium } from './scripts/findChromium.mjs';

const port = Number(process.env.FOLIMO_E2E_PORT ?? 18080);
const executablePath: string | null = findChromium();
if (executablePath === null) {
  throw new Error('No Chromium found: install chromium or set FOLIMO_CHROMIUM to its path.');
}

// Specs that run a port's contract cases in a test page: the screen size does not matter to them.
const PORT_SPECS = /(platform|vorna|navigation|locale)\.spec\.ts$/;
/** Screenshots to look at, asserting nothing: `npm run gallery` takes them, `npm test` does not. */
export const GALLERY_SPECS = /Gallery\.spec\.ts$/;

export const launchOptions = {
  executablePath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  // A whole run takes minutes: past this, what still runs is named as interrupted instead of hanging.
  globalTimeout: 35 * 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A journey that trips over a busy machine once gets one more go; the totals still name it as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    launchOptions,
    trace: 'retain-on-failure',
    // Nothing waits for ever: a tap on what never comes fails at that step, not at the test's end.
    actionTimeout: 60_000,
    navigationTimeout: 60_000,
  },
  projects: [
    { name: 'ports', testMatch: PORT_SPECS, use: { viewport: { width: 412, height: 915 } } },
    { name: 'phone', testIgnore: [PORT_SPECS, GALLERY_SPECS], use: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
    { name: 'tablet', testIgnore: [PORT_SPECS, GALLERY_SPECS], use: { viewport: { width: 800, height: 1280 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } },
  ],
  webServer: {
    command: 'node scripts/e2eServer.mjs',
    url: `http://127.0.0.1:${port}/api/health`,
    env: { FOLIMO_PORT: String(port), FOLIMO_HOST: '127.0.0.1' },
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'pipe',
  },
});
