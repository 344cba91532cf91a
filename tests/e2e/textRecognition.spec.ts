/*
 * Checks reading text from a page in the built-in reader, from the recognised words to the
 * clipboard and the text size. The first test reads the same page twice, online and then offline,
 * while recording the origins requested and the policy violations. The second covers an empty page
 * and the slider.
 */
import { expect, test } from '@playwright/test';
import { SignHarnessPage } from './pages/SignHarnessPage';
import { OCRPage } from './pages/OCRPage';
import { PolicyWatch } from './pages/PolicyWatch';

test.use({ locale: 'en-GB' });
// A first reading fetches the recogniser (some megabytes) and reads a whole page.
test.setTimeout(240_000);

test('a printed page reads back, offline too after the first use, with no request beyond the app', async ({ page, context, baseURL }) => {
  // Both watchers are set before the document is opened, so that the requests and violations of
  // the first load count too.
  const policy = await PolicyWatch.on(page);
  const origins = new Set<string>();
  context.on('request', (request) => origins.add(new URL(request.url()).origin));
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const harness = await SignHarnessPage.withDocument(page, 1, '&sw=1');
  // Only a page under the service worker's control has its requests answered by it. Reading
  // earlier could fetch the recogniser past the worker, and nothing would be kept for the offline
  // reading.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });

  const ocr = new OCRPage(page);
  await harness.tap('read text page');
  await ocr.expectShown();
  const text = await ocr.recognizedText();
  expect(text).toContain('Invoice 4521');
  expect(text).toContain('Total 318.40');
  await ocr.copy();
  await expect(page.getByText('Text copied to clipboard', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await ocr.back();

  await context.setOffline(true);
  await harness.tap('read text page');
  await ocr.expectShown();
  const offline = await ocr.recognizedText();
  expect(offline).toContain('Invoice 4521');
  expect(offline).toContain('Total 318.40');
  await ocr.back();

  // Comparing the whole set also fails when nothing was recorded, so a listener that hears nothing
  // cannot pass.
  expect([...origins]).toEqual([new URL(baseURL!).origin]);
  expect(await policy.violations()).toEqual([]);
});

test('a page without text says so, and the text size follows the slider until cancel or apply', async ({ page }) => {
  const harness = await SignHarnessPage.withDocument(page, 1);
  const ocr = new OCRPage(page);
  await harness.tap('read page 1');
  expect(await ocr.recognizedText()).toBe('No text found on this page');
  expect(await ocr.fontSize()).toBe(17);
  await ocr.openTextSize();
  // The slider takes a position, not a size: 100 gives size 40 and 85 gives size 32. The text
  // follows before anything is applied, which is why Cancel has to bring back 17.
  await ocr.setTextSizePosition(100);
  await expect.poll(() => ocr.fontSize()).toBe(40);
  await ocr.screen.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect.poll(() => ocr.fontSize()).toBe(17);
  await ocr.openTextSize();
  await ocr.setTextSizePosition(85);
  await ocr.screen.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect.poll(() => ocr.fontSize()).toBe(32);
  await ocr.openTextSize();
  await expect(ocr.screen.getByTestId('text-size-slider')).toHaveValue('85');
});
