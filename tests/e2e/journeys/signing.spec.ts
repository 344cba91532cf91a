/*
 * Places one drawn signature on a page and follows it to the viewer, the grid tile and the
 * exported PDF. Picture samples and a first export are taken while the document is unsigned, and
 * the later steps are judged against them. Once the signed pictures have appeared, their samples
 * become the expected values for the state after a reload. The order matters: a baseline read
 * after signing would have nothing to differ from.
 */
import { expect, test } from '@playwright/test';
import { PdfFile } from '../fixtures/PdfFile';
import { SeededLibrary } from '../fixtures/SeededLibrary';
import { CreateSignaturePage } from '../pages/CreateSignaturePage';
import { HomePage } from '../pages/HomePage';
import { PageScreenPage } from '../pages/PageScreenPage';
import { PlaceSignaturePage } from '../pages/PlaceSignaturePage';
import { PolicyWatch } from '../pages/PolicyWatch';
import { SelectSignaturePage } from '../pages/SelectSignaturePage';
import { SharePage } from '../pages/SharePage';
import { pictureSamples } from '../pages/pictureSamples';

const NAME = 'Contract';

/**
 * Exports the document and returns the JPEG bytes of the PDF's images. The caller reads index 0 as
 * page 1, which holds only with one image per page, so it checks the length before comparing.
 */
async function exportedImages(home: HomePage): Promise<Buffer[]> {
  const { bytes } = await new SharePage(home.page).exportPdf(home, NAME);
  return (await PdfFile.read(bytes)).images.map((image) => image.jpeg);
}

test('signing: a drawn signature placed on page 2 shows there after a reload and in the exported PDF', async ({ page }) => {
  test.setTimeout(240_000);
  const library = await SeededLibrary.build(async (lib) => {
    await lib.doc(NAME, 3);
  });
  const watch = await PolicyWatch.on(page);
  const home = new HomePage(page);
  await home.startAsGuest(library);
  const before = await exportedImages(home);
  expect(before).toHaveLength(3);

  // The document, its second page in the viewer, and "add signature" there.
  await home.open(NAME);
  const pages = new PageScreenPage(page);
  await pages.waitForGrid(3);
  const tileBefore = await pictureSamples(pages.tile(2).locator('img'));
  await pages.openViewer(2);
  const unsigned = await pictureSamples(pages.viewerPicture(2));
  await pages.viewer.getByRole('button', { name: 'Add signature', exact: true }).click();

  // No signature yet: one is drawn and saved, then picked.
  const grid = new SelectSignaturePage(page);
  await grid.expectShown();
  // Starting from an empty grid means the single cell found after saving is the drawn signature,
  // and so is the one taken by `pick(0)`.
  await expect(grid.cells).toHaveCount(0);
  await grid.addNew();
  const pad = new CreateSignaturePage(page);
  await pad.expectShown();
  await pad.drawSignature();
  await pad.save();
  await expect(pad.screen).toBeHidden();
  await expect(grid.cells).toHaveCount(1);
  await grid.pick(0);

  const placing = new PlaceSignaturePage(page);
  await placing.expectShown();
  await placing.apply();
  await expect(pages.viewer).toBeVisible();
  // The viewer can be visible before its new picture is, so this waits for a difference first.
  // Sampling `signed` straight away could store the unsigned picture as the expected one.
  await expect.poll(() => pictureSamples(pages.viewerPicture(2)), { timeout: 30_000 }).not.toEqual(unsigned);
  const signed = await pictureSamples(pages.viewerPicture(2));
  // Back in the grid, the page's tile shows the signed page too.
  await page.goBack();
  await expect(pages.viewer).toHaveCount(0);
  await expect.poll(() => pictureSamples(pages.tile(2).locator('img')), { timeout: 30_000 }).not.toEqual(tileBefore);
  const tileSigned = await pictureSamples(pages.tile(2).locator('img'));

  // After a reload the viewer shows the signed page.
  await home.reload();
  await home.open(NAME);
  await pages.waitForGrid(3);
  await expect.poll(() => pictureSamples(pages.tile(2).locator('img')), { timeout: 30_000 }).toEqual(tileSigned);
  await pages.openViewer(2);
  await expect.poll(() => pictureSamples(pages.viewerPicture(2)), { timeout: 30_000 }).toEqual(signed);
  // Two steps back: the first closes the viewer, the second leaves the document for the list, from
  // which the export starts.
  await page.goBack();
  await expect(pages.viewer).toHaveCount(0);
  await page.goBack();
  await home.waitForList();

  // The PDF: page 2 is the signed one, pages 1 and 3 as they were.
  const after = await exportedImages(home);
  expect(after).toHaveLength(3);
  // Whole JPEGs are compared byte by byte, so pages 1 and 3 must not even be encoded differently
  // in the second export.
  expect(after[0]!.equals(before[0]!)).toBe(true);
  expect(after[1]!.equals(before[1]!)).toBe(false);
  expect(after[2]!.equals(before[2]!)).toBe(true);
  expect(await watch.violations()).toEqual([]);
});
