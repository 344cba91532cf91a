/*
 * Uses the app online once, then cuts the network and starts, scans, saves, exports and reads text
 * without it. The online half must come first: it puts the page under the service worker and reads
 * the invoice once, which fetches the recogniser. The invoice is drawn by the test itself, so its
 * words are known and the same two lines can be looked for in both readings. The origins of the
 * requests are gathered from before the first load and checked at the end.
 */
import { expect, test, type Page } from '@playwright/test';
import { launchOptions } from '../../../playwright.config';
import { PdfFile } from '../fixtures/PdfFile';
import { CameraPage } from '../pages/CameraPage';
import { EditorPage } from '../pages/EditorPage';
import { HomePage } from '../pages/HomePage';
import { OCRPage } from '../pages/OCRPage';
import { PageScreenPage } from '../pages/PageScreenPage';
import { SharePage } from '../pages/SharePage';
import { fakeCameraArgs } from '../pages/fakeCameraVideo';

// A4 in points.
const A4 = { width: 595.2756, height: 841.8898 };

test.use({ locale: 'en-GB', launchOptions: { ...launchOptions, args: [...launchOptions.args, ...fakeCameraArgs('offline')] } });

/** A photo of a printed invoice on a dark desk, drawn by the browser: a PNG for the gallery. */
async function invoicePhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // The drawing runs in the browser and the result has to cross to Node, so the bytes travel as
  // base64 text and become a Buffer again below.
  const base64 = await page.evaluate(async () => {
    const width = 1400;
    const height = 1800;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#303030';
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = '#ffffff';
    // The white sheet spans 100 to 1300 across and 80 to 1720 down, which leaves a dark border on
    // all four sides.
    ctx.fillRect(100, 80, 1200, 1640);
    ctx.fillStyle = '#111111';
    ctx.direction = 'ltr';
    ctx.textAlign = 'left';
    ctx.font = '56px sans-serif';
    // The baselines fall at 320 and 430, both well inside the sheet.
    ['Invoice 4521', 'Total 318.40'].forEach((line, i) => ctx.fillText(line, 220, 320 + i * 110));
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    // One character per byte, as btoa accepts codes up to 255 only. Passing the whole array to
    // fromCharCode in one call could exceed the limit on arguments.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return { name: 'invoice.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Opens the document's first page in the viewer and reads its text. */
async function readFirstPage(home: HomePage, name: string): Promise<string> {
  const pages = new PageScreenPage(home.page);
  await home.open(name);
  // Fits documents of exactly one page.
  await pages.waitForGrid(1);
  await pages.openViewer(1);
  await pages.viewer.getByRole('button', { name: 'OCR', exact: true }).click();
  const ocr = new OCRPage(home.page);
  await ocr.expectShown();
  const text = await ocr.recognizedText();
  await ocr.back();
  // The way back is retraced screen by screen, from the text to the viewer, the page grid and the
  // list, so the function ends where it began and can be called again.
  await home.page.goBack();
  await expect(pages.viewer).toHaveCount(0);
  await home.page.goBack();
  await home.waitForList();
  return text;
}

test('offline after the first load: the app starts, scans, saves and exports, and reads text it read once online', async ({ page, context, baseURL }) => {
  // Two captures, an export and two readings, the first of which fetches the recogniser.
  test.setTimeout(300_000);
  await context.grantPermissions(['camera'], { origin: baseURL });
  const origins = new Set<string>();
  context.on('request', (request) => origins.add(new URL(request.url()).origin));
  const home = new HomePage(page);
  await home.startAsGuest();
  // The first load installs the service worker; the reload puts the page under its control.
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await home.reload();
  // A worker that is ready does not yet control the page. Without a controller, the offline reload
  // below would have nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });

  // Online: an invoice from the gallery, saved and read once.
  const camera = new CameraPage(page);
  const editor = new EditorPage(page);
  const pages = new PageScreenPage(page);
  await page.getByTestId('scan-fab-main').click();
  await expect(camera.screen).toBeVisible({ timeout: 15_000 });
  await camera.dismissGuide();
  await camera.importFiles([await invoicePhoto(page)]);
  await expect(camera.shotCount).toHaveText('1', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  await editor.waitForCards(1);
  await editor.saveAs('Invoice');
  await pages.waitForGrid(1);
  await page.goBack();
  await home.waitForList();
  const online = await readFirstPage(home, 'Invoice');
  expect(online).toContain('Invoice 4521');
  expect(online).toContain('Total 318.40');

  // The network cut: the app starts again from the service worker's copy.
  await context.setOffline(true);
  // Checks that the cut is real: fetch resolves for any HTTP answer, even an error status, and
  // rejects only when no response comes.
  expect(await page.evaluate(() => fetch('/api/health').then(() => 'answered', () => 'no network'))).toBe('no network');
  await home.reload();
  await expect(home.item('Invoice')).toBeVisible();

  await page.getByTestId('scan-fab-main').click();
  // The guide was already dismissed in the online half.
  await camera.shootAndClose(2, { firstUse: false });
  await editor.waitForCards(2);
  await editor.saveAs('Written offline');
  await pages.waitForGrid(2);
  await page.goBack();
  await home.waitForList();
  await expect(home.item('Written offline')).toBeVisible();

  const { fileName, bytes } = await new SharePage(page).exportPdf(home, 'Written offline');
  expect(fileName).toBe('Written offline.pdf');
  const pdf = await PdfFile.read(bytes);
  expect(pdf.pages).toHaveLength(2);
  expect(pdf.images).toHaveLength(2);
  for (const paper of pdf.pages) {
    // Two digits allow a difference below 0.005 points, so a width rounded to 595.28 still passes.
    expect(paper.width).toBeCloseTo(A4.width, 2);
    expect(paper.height).toBeCloseTo(A4.height, 2);
  }

  // The page was reloaded since the first reading, so the recogniser has to load again, this time
  // without a network.
  const offline = await readFirstPage(home, 'Invoice');
  expect(offline).toContain('Invoice 4521');
  expect(offline).toContain('Total 318.40');
  // Nothing was fetched from anywhere but the app's own server.
  expect([...origins]).toEqual([new URL(baseURL!).origin]);
});
