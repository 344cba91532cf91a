import type { PaperSize, PrintJob, Printer } from './Printer';

/** A print frame is dropped this long after its dialog opened: the dialog holds its own copy. */
const FRAME_KEEP_MS = 60_000;
const FRAME_LOAD_LIMIT_MS = 30_000;

/**
 * Prints through a hidden frame: the PDF itself where the browser shows PDFs, else a page holding
 * one page image per sheet.
 */
export class BrowserPrinter implements Printer {
  constructor(
    private readonly target: Window = window,
    /** Tests force the image pages once to check their layout. */
    private readonly canShowPdf: () => boolean = () => target.navigator.pdfViewerEnabled === true,
  ) {}

  async print(job: PrintJob): Promise<void> {
    if (this.canShowPdf()) {
      await this.printPdf(job.pdf);
      return;
    }
    await this.printImagePages(await job.pageImages(), job.paper);
  }

  private async printPdf(pdf: Uint8Array): Promise<void> {
    const url = URL.createObjectURL(new Blob([pdf as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    const frame = this.hiddenFrame('print-pdf-frame');
    const loaded = this.loadedOrFailed(frame);
    frame.src = url;
    this.target.document.body.append(frame);
    await loaded;
    frame.contentWindow?.print();
    this.dropLater(frame, [url]);
  }

  private async printImagePages(images: Uint8Array[], paper: PaperSize | undefined): Promise<void> {
    const urls = images.map((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })));
    const frame = this.hiddenFrame('print-pages-frame');
    const loaded = this.loadedOrFailed(frame);
    frame.src = 'about:blank';
    this.target.document.body.append(frame);
    await loaded;
    const page = frame.contentDocument;
    const view = frame.contentWindow;
    if (page === null || view === null) throw new Error('The print page could not be opened');
    page.documentElement.style.margin = '0';
    page.body.style.margin = '0';
    if (paper !== undefined) usePaper(view, page, paper);
    const pictures = urls.map((url, index) => {
      const sheet = page.createElement('div');
      // One image per sheet: each fills the printable area and the next starts a new sheet.
      Object.assign(sheet.style, { width: '100%', height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', breakInside: 'avoid' });
      if (index < urls.length - 1) sheet.style.breakAfter = 'page';
      const picture = page.createElement('img');
      Object.assign(picture.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
      picture.src = url;
      sheet.append(picture);
      page.body.append(sheet);
      return picture.decode();
    });
    await Promise.all(pictures);
    view.print();
    this.dropLater(frame, urls);
  }

  private hiddenFrame(testId: string): HTMLIFrameElement {
    const frame = this.target.document.createElement('iframe');
    frame.dataset.testid = testId;
    frame.title = testId;
    Object.assign(frame.style, { position: 'fixed', right: '0', bottom: '0', width: '0', height: '0', border: '0', visibility: 'hidden' });
    return frame;
  }

  private loadedOrFailed(frame: HTMLIFrameElement): Promise<void> {
    return new Promise((resolve, reject) => {
      const limit = this.target.setTimeout(() => reject(new Error('The print frame did not load')), FRAME_LOAD_LIMIT_MS);
      frame.addEventListener('load', () => {
        this.target.clearTimeout(limit);
        resolve();
      }, { once: true });
    });
  }

  private dropLater(frame: HTMLIFrameElement, urls: string[]): void {
    this.target.setTimeout(() => {
      frame.remove();
      for (const url of urls) URL.revokeObjectURL(url);
    }, FRAME_KEEP_MS);
  }
}

/**
 * Sets the sheet's size and margins as the PDF has them. A stylesheet built in script, not a style
 * element: the security policy refuses inline styles, and the frame inherits it.
 */
function usePaper(view: Window, page: Document, paper: PaperSize): void {
  const sheet = new (view as Window & typeof globalThis).CSSStyleSheet();
  sheet.replaceSync(`@page { size: ${paper.widthPt}pt ${paper.heightPt}pt; margin: ${paper.marginPt}pt; }`);
  page.adoptedStyleSheets = [...page.adoptedStyleSheets, sheet];
}
