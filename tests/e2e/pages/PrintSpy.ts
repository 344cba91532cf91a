import type { Page } from '@playwright/test';

/**
 * Makes the browser claim it can (or cannot) show PDFs, and records the print() calls of the app's
 * print frames instead of opening the system's print dialog.
 */
export class PrintSpy {
  private constructor(private readonly page: Page) {}

  static async on(page: Page, showsPdf: boolean): Promise<PrintSpy> {
    await page.addInitScript((shows: boolean) => {
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { configurable: true, get: () => shows });
      const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      const printed: string[] = [];
      (window as unknown as { __printed: string[] }).__printed = printed;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          const view = frameWindow.get!.call(this) as Window | null;
          const name = this.dataset.testid ?? '';
          if (view !== null && name.startsWith('print-')) view.print = () => void printed.push(name);
          return view;
        },
      });
    }, showsPdf);
    return new PrintSpy(page);
  }

  /** The test ids of the frames printed so far. */
  printedFrames(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  }

  /** The page-per-image frame's markup and its style rules. */
  pagesFrame(): Promise<{ html: string; rules: string[] }> {
    return this.page.getByTestId('print-pages-frame').evaluate((frame) => {
      const printed = (frame as HTMLIFrameElement).contentDocument!;
      return { html: printed.documentElement.outerHTML, rules: printed.adoptedStyleSheets.flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)) };
    });
  }
}
