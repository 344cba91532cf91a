/*
 * Draws signatures, puts one on a document page and checks the outcome by comparing exports taken
 * before and after. The first test follows a signature from the pad through the grid and the
 * placing screen into the page files, the tile, the viewer and the PDF. The second stays mostly
 * with the pad and checks pen colours by reading the saved picture's pixels. The baselines have to
 * be read before anything is signed, since the later checks compare against them.
 */
import sharp from 'sharp';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { expect, test } from '@playwright/test';
import { SignHarnessPage } from './pages/SignHarnessPage';
import { SelectSignaturePage } from './pages/SelectSignaturePage';
import { CreateSignaturePage } from './pages/CreateSignaturePage';
import { PlaceSignaturePage } from './pages/PlaceSignaturePage';
import { PolicyWatch } from './pages/PolicyWatch';

test.use({ locale: 'en-GB' });

/**
 * Needs the grid on screen. Waiting for the pad to go at the end means the caller can count the
 * grid's cells straight away.
 */
async function drawAndSave(page: import('@playwright/test').Page): Promise<void> {
  const grid = new SelectSignaturePage(page);
  const pad = new CreateSignaturePage(page);
  await grid.addNew();
  await pad.expectShown();
  await pad.drawSignature();
  await pad.save();
  await expect(pad.screen).toBeHidden();
}

/** The JPEG streams of a PDF's images, in page order. */
async function pdfImages(bytes: Buffer): Promise<Buffer[]> {
  const pdf = await PDFDocument.load(bytes);
  const images: Buffer[] = [];
  // Objects come in order of their object numbers, so the result is in page order as long as the
  // images were numbered page by page. The contents are taken undecoded, which lets a caller
  // compare them byte for byte with a JPEG file.
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype'))?.toString() === '/Image') images.push(Buffer.from(object.contents));
  }
  return images;
}

/** Mean absolute difference of two same-size RGB pictures, inside and outside a box (kept `margin` away from its edge). */
async function differences(before: Buffer, after: Buffer, box: { left: number; top: number; width: number; height: number }, margin: number) {
  // Without alpha a pixel is three bytes, which the index below relies on. Width and height are
  // read from the first picture alone, so both must have the same size.
  const a = await sharp(before).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = await sharp(after).removeAlpha().raw().toBuffer();
  const { width, height } = a.info;
  let inside = 0;
  let insideCount = 0;
  let outside = 0;
  let outsideCount = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // In a picture 100 wide, the pixel at x 2, y 1 starts at (100 + 2) * 3 = 306.
      const i = (y * width + x) * 3;
      // The mean over the three channels: a change of 30 in red alone gives 10.
      const d = (Math.abs(a.data[i]! - b[i]!) + Math.abs(a.data[i + 1]! - b[i + 1]!) + Math.abs(a.data[i + 2]! - b[i + 2]!)) / 3;
      const inBox = x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height;
      // With left 100, width 50 and margin 8, columns 92 to 99 and 150 to 157 count neither as
      // inside nor as outside. JPEG compresses in blocks, so ink near the edge can also alter
      // pixels just beyond the box.
      const nearBox = x >= box.left - margin && x < box.left + box.width + margin && y >= box.top - margin && y < box.top + box.height + margin;
      // Inside, the largest difference of a single pixel is kept, not the mean: a thin stroke
      // covers few pixels and would vanish in an average. Outside, the mean is used, so that
      // scattered compression noise doesn't fail the test.
      if (inBox) {
        inside = Math.max(inside, d);
        insideCount++;
      } else if (!nearBox) {
        outside += d;
        outsideCount++;
      }
    }
  }
  // If the box and its margin filled the picture, outsideMean would be 0 / 0, which is NaN and
  // fails the caller's toBeLessThan.
  return { insideMax: inside, outsideMean: outside / outsideCount, insideCount };
}

test('a drawn signature, made the default, is placed on page 2, moved and resized, and stamped there alone', async ({ page }) => {
  // Set up before the document is opened, so that the watch spans the whole test; its findings are
  // read at the very end.
  const policy = await PolicyWatch.on(page);
  const harness = await SignHarnessPage.withDocument(page, 3);
  const recordBefore = await harness.record();
  const { pages: filesBefore } = await harness.exportPdf();
  const tileBefore = await harness.pictureSamples('tile');
  const viewerBefore = await harness.pictureSamples('viewer');

  // Two signatures; the first is the default until the second is made it.
  await harness.tap('manage signatures');
  const grid = new SelectSignaturePage(page);
  await grid.expectShown();
  await expect(grid.cells).toHaveCount(0);
  await drawAndSave(page);
  await expect(grid.cells).toHaveCount(1);
  await drawAndSave(page);
  await expect(grid.cells).toHaveCount(2);
  expect(await grid.defaultIndex()).toBe(0);
  // Cells count from 0, so this is the second signature, and the default mark is expected to move
  // from index 0 to 1.
  await grid.menuAction(1, 'Set as default');
  await expect.poll(() => grid.defaultIndex()).toBe(1);
  // The default's menu has no "set as default".
  await grid.cells.nth(1).click();
  await expect(page.getByRole('button', { name: 'Edit signature', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Set as default', exact: true })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.goBack();
  // The menu has to be gone before the grid is left.
  await expect(page.getByRole('button', { name: 'Edit signature', exact: true })).toHaveCount(0);
  await grid.back();

  await harness.tap('sign page 2');
  await grid.expectShown();
  await grid.pick(1);
  const placing = new PlaceSignaturePage(page);
  await placing.expectShown();
  const first = await placing.boxOnPage();
  // A quarter of the page's width, the signature's 2:1, centred.
  expect(first.width).toBeCloseTo(first.pageWidth / 4, 0);
  // With 0 digits toBeCloseTo allows a difference below 0.5, with 1 digit below 0.05.
  expect(first.width / first.height).toBeCloseTo(2, 1);
  expect(first.x + first.width / 2).toBeCloseTo(first.pageWidth / 2, 0);
  expect(first.y + first.height / 2).toBeCloseTo(first.pageHeight / 2, 0);

  // moveBy takes a distance, not a target: from x 150 it is given -140, which ends at 10.
  await placing.moveBy(-first.x + 10, -first.y + 20);
  // The width leads and the height follows the 2:1 shape. A box of 100 x 50 becomes 140 x 70, not
  // 140 x 75, so the 25 doesn't show in the height checked below.
  await placing.resizeBy(40, 25);
  const placed = await placing.boxOnPage();
  expect(placed.x).toBeCloseTo(10, 0);
  expect(placed.y).toBeCloseTo(20, 0);
  expect(placed.width).toBeCloseTo(first.width + 40, 0);
  expect(placed.height).toBeCloseTo((first.width + 40) / 2, 0);
  await placing.apply();
  expect(await harness.signedResult()).toBe('true');

  // The tile and the viewer show the signed page at once.
  await expect.poll(() => harness.pictureSamples('tile')).not.toEqual(tileBefore);
  await expect.poll(() => harness.pictureSamples('viewer')).not.toEqual(viewerBefore);
  const { pdf, pages: filesAfter } = await harness.exportPdf();
  // Byte equality, not likeness: pages 1 and 3 must not even be encoded again.
  expect(filesAfter[0]!.equals(filesBefore[0]!)).toBe(true);
  expect(filesAfter[2]!.equals(filesBefore[2]!)).toBe(true);
  const meta = await sharp(filesAfter[1]!).metadata();
  // The box was measured on the page as displayed, while the file has its own pixel size. For a
  // page shown 400 wide and a file 1200 wide the scale is 3, so x 10 becomes 30.
  const scale = meta.width! / placed.pageWidth;
  const box = { left: Math.round(placed.x * scale), top: Math.round(placed.y * scale), width: Math.round(placed.width * scale), height: Math.round(placed.height * scale) };
  const change = await differences(filesBefore[1]!, filesAfter[1]!, box, 8);
  // A thin stroke on a small page, through JPEG: clearly there, however faint.
  expect(change.insideMax).toBeGreaterThan(20);
  expect(change.outsideMean).toBeLessThan(1.5);

  // The page's record is as it was; the PDF holds the signed page.
  expect(await harness.record()).toBe(recordBefore);
  const images = await pdfImages(pdf);
  expect(images).toHaveLength(3);
  // The signed file goes into the PDF as it is, with no second compression.
  expect(images[1]!.equals(filesAfter[1]!)).toBe(true);
  expect(await policy.violations()).toEqual([]);
});

test('the pen: an empty pad saves nothing, a new colour turns the whole drawing, a picked colour at half opacity is a custom one', async ({ page }) => {
  const harness = await SignHarnessPage.withDocument(page, 1);
  await harness.tap('manage signatures');
  const grid = new SelectSignaturePage(page);
  const pad = new CreateSignaturePage(page);
  await grid.addNew();
  await pad.expectShown();
  // Nothing has been drawn yet, so saving must leave the pad open.
  await pad.save();
  await expect(pad.screen).toBeVisible();

  await pad.drawSignature();
  // The colour is picked after drawing, so the pixel count further down shows that strokes already
  // on the pad change too.
  await pad.pickPenColor('Red');
  await pad.openColorDialog();
  const dialog = page.getByTestId('color-picker-dialog');
  // 128 of 255 is 0.502, which the browser writes as 0.5 in the computed colour.
  await dialog.getByTestId('opacity-slider').fill('128');
  await expect(dialog.getByTestId('color-preview')).toHaveCSS('background-color', 'rgba(245, 6, 6, 0.5)');
  await dialog.getByTestId('color-picker-cancel').click();
  await expect(dialog).toBeHidden();
  // Cancelled: still the palette's red.
  await expect(pad.penMenu.getByRole('button', { name: 'Red', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await pad.save();
  await expect(pad.screen).toBeHidden();
  await expect(grid.cells).toHaveCount(1);
  // Every stroke is red in the saved picture.
  const ink = await grid.cells.first().locator('img').evaluate(async (img: HTMLImageElement) => {
    // Until the image is decoded its natural size and pixels may not be ready to draw.
    await img.decode();
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, img.naturalWidth, img.naturalHeight).data;
    let red = 0;
    let other = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Leaves out the empty background and the soft edges of strokes, where alpha is low. What
      // remains must pass as red: 245, 6, 6 does, being above 200 and twice below 60.
      if (data[i + 3]! < 200) continue;
      if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red++;
      else other++;
    }
    return { red, other, width: img.naturalWidth, height: img.naturalHeight };
  });
  // The grid shows a narrowed copy of the 512 x 256 picture.
  expect(ink.other).toBe(0);
  expect(ink.width / ink.height).toBe(2);
  expect(ink.red).toBeGreaterThan(200);

  // Redrawn with a half-transparent colour from the dialog: none of the seven is marked, the custom circle is.
  await grid.menuAction(0, 'Edit signature');
  await pad.expectShown();
  await pad.drawSignature();
  await pad.openColorDialog();
  // Index 61, counted from 0. Unlike before, the dialog is closed by picking, so the colour is
  // taken over.
  await dialog.getByTestId('palette-cell').nth(12 * 5 + 1).click();
  await dialog.getByTestId('opacity-slider').fill('128');
  await dialog.getByTestId('color-picker-pick').click();
  await expect(pad.penMenu.getByTestId('custom-color')).toHaveAttribute('aria-pressed', 'true');
  await expect(pad.penMenu.locator('[data-testid="pen-color"][aria-pressed="true"]')).toHaveCount(0);
  await pad.save();
  // Saving an edited signature replaces it; the count would be 2 if it were added as a new one.
  await expect(grid.cells).toHaveCount(1);
  await grid.back();

  // Leaving the choice without a signature changes nothing.
  await harness.tap('sign page 1');
  await grid.expectShown();
  await grid.back();
  expect(await harness.signedResult()).toBe('false');
});
