/*
 * Prints a seeded three-page document from the home list and checks which hidden frame did it. The
 * boolean given to PrintSpy picks the case: with true the PDF is printed from a blob, with false a
 * page of images takes its place. The second test goes on to carry that frame's markup and rules
 * into a fresh tab and prints them to a PDF, so the paper is measured on real output.
 */
import { expect, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { HomePage } from './pages/HomePage';
import { PolicyWatch } from './pages/PolicyWatch';
import { PrintSpy } from './pages/PrintSpy';
import { SeededLibrary } from './fixtures/SeededLibrary';

test.describe('printing from the library', () => {
  let library: SeededLibrary;

  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      await lib.doc('Three pages', 3);
    });
  });

  test("prints the PDF through the hidden frame's print()", async ({ page }) => {
    const printer = await PrintSpy.on(page, true);
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.print('Three pages');
    await expect.poll(() => printer.printedFrames(), { timeout: 30_000 }).toEqual(['print-pdf-frame']);
    const frame = page.getByTestId('print-pdf-frame');
    await expect(frame).toHaveAttribute('src', /^blob:/);
    // The selection stays for another action.
    await expect(home.title()).toContainText('1 item');
  });

  test('without a PDF viewer, prints a page of one image per sheet of the paper the PDF has', async ({ page, context }) => {
    const watch = await PolicyWatch.on(page);
    const printer = await PrintSpy.on(page, false);
    const home = new HomePage(page);
    await home.startAsGuest(library);
    await home.print('Three pages');
    await expect.poll(() => printer.printedFrames(), { timeout: 30_000 }).toEqual(['print-pages-frame']);
    const { html, rules } = await printer.pagesFrame();
    expect(html.match(/<img /g)).toHaveLength(3);
    expect(await watch.violations()).toEqual([]);
    // The user's page size, A4 by default, with its 2 cm margins.
    expect(rules).toEqual([expect.stringMatching(/^@page \{ size: 595\.2\d*pt 841\.8\d*pt; margin: 56\.69\d*pt; \}$/)]);

    // The same page laid out for print on its own: one sheet per image, on that paper.
    // A file of the app's own origin, under the app's security policy (which lets blob: pictures in).
    const sheet = await context.newPage();
    await sheet.goto('/theme-boot.css');
    await sheet.evaluate(
      ({ markup, css }) => {
        document.documentElement.innerHTML = markup;
        const paper = new CSSStyleSheet();
        paper.replaceSync(css.join('\n'));
        document.adoptedStyleSheets = [paper];
        // Printing waits for the decoding; a picture that cannot be decoded rejects here and fails
        // the test.
        return Promise.all([...document.images].map((image) => image.decode()));
      },
      { markup: html, css: rules },
    );
    await sheet.emulateMedia({ media: 'print' });
    const pdf = await PDFDocument.load(await sheet.pdf({ preferCSSPageSize: true }));
    expect(pdf.getPageCount()).toBe(3);
    for (const printed of pdf.getPages()) {
      // Zero digits means a tolerance of under half a point.
      expect(printed.getWidth()).toBeCloseTo(595.28, 0);
      expect(printed.getHeight()).toBeCloseTo(841.89, 0);
    }
  });
});
