import { expect, test } from '@playwright/test';
import { launchOptions } from '../../../playwright.config';
import { PdfFile } from '../fixtures/PdfFile';
import { CameraPage } from '../pages/CameraPage';
import { EditorPage } from '../pages/EditorPage';
import { HomePage } from '../pages/HomePage';
import { LoginMainPage } from '../pages/LoginMainPage';
import { OnBoardingPage } from '../pages/OnBoardingPage';
import { PageScreenPage } from '../pages/PageScreenPage';
import { PolicyWatch } from '../pages/PolicyWatch';
import { PrintSpy } from '../pages/PrintSpy';
import { SharePage } from '../pages/SharePage';
import { fakeCameraArgs } from '../pages/fakeCameraVideo';

// A4 in points.
const A4 = { width: 595.2756, height: 841.8898 };
const NAME = 'Tenancy papers';

test.use({ launchOptions: { ...launchOptions, args: [...launchOptions.args, ...fakeCameraArgs('first-start')] } });

async function exportPdf(home: HomePage, name: string): Promise<{ fileName: string; pdf: PdfFile }> {
  const share = new SharePage(home.page);
  const exported = await share.exportPdf(home, name);
  return { fileName: exported.fileName, pdf: await PdfFile.read(exported.bytes) };
}

test('a first start: the introduction, a guest, three pages scanned and edited, saved, exported, printed, and all there after a reload', async ({ page, context, baseURL }) => {
  // Real work all the way: three photos processed, two edits, two exports.
  test.setTimeout(300_000);
  await context.grantPermissions(['camera'], { origin: baseURL });
  const watch = await PolicyWatch.on(page);
  const printer = await PrintSpy.on(page, false);

  const intro = new OnBoardingPage(page);
  await intro.openFirstStart();
  for (const index of [0, 1, 2]) {
    await intro.expectPage(index);
    await intro.next.click();
  }
  const login = new LoginMainPage(page);
  await expect(login.screen).toBeVisible({ timeout: 15_000 });
  await login.continueAsGuest();
  // A new user's first scan starts from the welcome; the camera's guide shows on its first opening.
  const welcome = page.locator('[data-screen="WelcomeScreen"]');
  await expect(welcome).toBeVisible({ timeout: 15_000 });
  await welcome.getByTestId('scan-fab-main').click();
  await new CameraPage(page).shootAndClose(3, { firstUse: true });
  const editor = new EditorPage(page);
  await editor.waitForCards(3);
  await expect(editor.counter).toHaveText('1/3');

  // Page 2: a corner dragged out onto the desk makes the page wider.
  await editor.showPage(1, 3);
  await editor.openCrop();
  await editor.dragCorner(2, 40, 20);
  await editor.applyCrop();
  await editor.waitForCards(3);

  // Page 3: the magic filter at its strongest level.
  await editor.showPage(2, 3);
  await editor.openFilters();
  await editor.chooseFilter('Magic');
  await editor.chooseLevel(4);
  await editor.applyFilters();
  await editor.waitForCards(3);

  await editor.saveAs(NAME);
  const pages = new PageScreenPage(page);
  await pages.waitForGrid(3);
  await expect(pages.title()).toContainText(NAME);
  // Back from the new document: the home, for good.
  await pages.screen.getByTestId('title-bar-back').click();
  const home = new HomePage(page);
  await home.waitForList();
  await expect(page.locator('section[data-route]')).toHaveCount(1);
  await expect(home.item(NAME)).toBeVisible();

  // The PDF: three A4 pages, each drawing its page's picture, in the order scanned.
  const first = await exportPdf(home, NAME);
  expect(first.fileName).toBe(`${NAME}.pdf`);
  expect(first.pdf.pages).toHaveLength(3);
  for (const paper of first.pdf.pages) {
    expect(paper.width).toBeCloseTo(A4.width, 2);
    expect(paper.height).toBeCloseTo(A4.height, 2);
  }
  const [one, two, three] = first.pdf.images;
  expect(first.pdf.images).toHaveLength(3);
  const ratio = (image: { width: number; height: number }) => image.width / image.height;
  // The same photo and corners on pages 1 and 3; page 2 took the wider corners.
  expect([three.width, three.height]).toEqual([one.width, one.height]);
  expect(ratio(two)).toBeGreaterThan(ratio(one) + 0.02);
  // Page 3's stronger level gives other pixels than page 1's default.
  expect(three.jpeg.equals(one.jpeg)).toBe(false);

  // Printed without a PDF viewer: one picture per A4 sheet.
  await home.print(NAME);
  await expect.poll(() => printer.printedFrames(), { timeout: 60_000 }).toEqual(['print-pages-frame']);
  const { html, rules } = await printer.pagesFrame();
  expect(html.match(/<img /g)).toHaveLength(3);
  expect(rules).toEqual([expect.stringMatching(/^@page \{ size: 595\.2\d*pt 841\.8\d*pt; margin: 56\.69\d*pt; \}$/)]);

  // After a reload: the guest's library, the document, its pages and their pictures as they were.
  await home.reload();
  await expect(home.item(NAME)).toBeVisible();
  await expect(welcome).toHaveCount(0);
  expect(await home.itemNames()).toEqual([NAME]);
  const again = await exportPdf(home, NAME);
  expect(again.pdf.images.map((image) => image.jpeg.toString('base64'))).toEqual(first.pdf.images.map((image) => image.jpeg.toString('base64')));
  await home.open(NAME);
  await pages.waitForGrid(3);
  await expect(pages.screen.getByTestId('page-caption')).toHaveText(['Page 1', 'Page 2', 'Page 3', 'Add page']);
  expect(await watch.violations()).toEqual([]);
});
