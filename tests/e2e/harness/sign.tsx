/*
 * Boots the scanner with browser-backed device ports and page workers, then draws a panel of
 * buttons that open its screens on one document. `main` waits for the services, attaches the
 * workers and the image cache to them, and renders `Launcher` last, so a visible panel means the
 * setup has run. `Launcher` loads the document's pages once, and its handlers read files through
 * the same services the screens get. Outcomes are written as plain text or JSON into `output`
 * elements, where a test can read them from the DOM.
 */
import { useEffect, useState } from 'react';
import { HistoryBackButton } from '../../../src/platform/navigation/HistoryBackButton';
import { BrowserAppExit } from '../../../src/platform/navigation/BrowserAppExit';
import { BrowserPrinter } from '../../../src/platform/print/BrowserPrinter';
import { BrowserShareSheet } from '../../../src/platform/share/BrowserShareSheet';
import { BrowserClipboard } from '../../../src/platform/clipboard/BrowserClipboard';
import { WebWorkers } from '../../../src/platform/workers/WebWorkers';
import { parseAbsolutePath } from '../../../src/platform/files/FilePaths';
import { createVornaWebWorker } from '../../../src/scanner_vorna/vornaWebWorker';
import { VORNA_WORKER_SCRIPT } from '../../../src/scanner_vorna/VornaWorkerClient';
import { PDF_WORKER_SCRIPT } from '../../../src/scanner/sdk/pdf/PdfBuildRequest';
import { PDFUtils } from '../../../src/scanner/sdk/pdf/PDFUtils';
import { PDF_DIMENSION } from '../../../src/scanner/sdk/model/PDF_DIMENSION';
import type { PageItem } from '../../../src/scanner/data/domain/PageItem';
import { configureScanAndExport } from '../../../src/scanner/main/configureScanAndExport';
import { browserTextRecognizer } from '../../../src/scanner/main/browserTextRecognizer';
import { useServices } from '../../../src/scanner/ui/ServicesContext';
import { renderHarnessApp, startHarnessServices } from './harnessApp';
import { useRouteStack } from '../../../src/foundation/nav/NavigatorView';
import { FMFileImage } from '../../../src/scanner/ui/views/base/FMFileImage';
import { manageSignatures, signPage } from '../../../src/scanner/ui/screens/signature/openSignatureScreens';
import { openOCRScreen } from '../../../src/scanner/ui/screens/ocr/openOCRScreen';

// The app's real start-up, route stack, store on the private file system and page workers, with a
// launcher in place of the page viewer: it opens the signature and recognition screens through
// their openers on the document named in the address (?doc=<id>), and shows what they changed.

const query = new URLSearchParams(location.search);
const docId = query.get('doc') ?? '';
const TEXT_PAGE_PATH = '/app_support/harness/text_page.jpg';
/**
 * Kept outside the component, so the count goes on if `Launcher` is mounted again and starts over
 * only with a page load.
 */
let snapshots = 0;

const base64 = (bytes: Uint8Array) => {
  let text = '';
  // Each byte becomes one argument of `fromCharCode`, and engines limit how many a call may take,
  // so the bytes go in blocks of 32768. For 70000 bytes the blocks are 32768, 32768 and 4464;
  // `subarray` cuts the last one short by itself.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

async function sha256(bytes: Uint8Array): Promise<string> {
  // `slice` copies just the viewed bytes into a buffer of their own. Hashing `bytes.buffer`
  // directly would take in whatever else a larger underlying buffer holds.
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes.slice().buffer as ArrayBuffer));
  // The padding keeps two digits per byte: 10 gives "0a", not "a", so the digest is 64 characters
  // long.
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A white A4 page at the given width with printed lines on it, as the camera would have cleaned it. */
async function textPage(width: number, lines: string[]): Promise<Uint8Array> {
  // A4 is 210 by 297 mm, so a width of 1240 gives 1753.7, rounded to 1754.
  const height = Math.round((width * 297) / 210);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // The background has to be painted first: JPEG has no transparency, and untouched canvas pixels
  // would come out black.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#111111';
  // Printed left to right whatever the page's own direction.
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  const size = Math.round(width / 24);
  ctx.font = `${size}px sans-serif`;
  // At width 1240 the type is 52 px, the left margin 124, and baselines fall at 219.25, 312.85 and
  // so on, 93.6 apart. Nothing wraps, so a long line runs off the right edge.
  lines.forEach((line, i) => ctx.fillText(line, width / 10, height / 8 + i * size * 1.8));
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Holds the promise rather than the bytes, so a second click while the page is still being drawn
 * waits for the same drawing.
 */
let textPageBytes: Promise<Uint8Array> | undefined;

function Launcher() {
  const navigator = useRouteStack();
  const services = useServices();
  const context = { navigator, isTablet: services.environment.display.widthPx() >= 600 };
  const [pages, setPages] = useState<PageItem[]>([]);
  const [signed, setSigned] = useState('');
  const [record, setRecord] = useState('');
  const [pdf, setPdf] = useState('');

  useEffect(() => {
    // Until this resolves `pages` is empty: no sign buttons are drawn and "read page 1" does
    // nothing.
    void services.docManager.getPages(docId).then(setPages);
  }, [services]);

  const pageFile = async (page: PageItem) => {
    // Page paths are absolute, while the file system takes the root directory and the path inside
    // it separately.
    const { dir, path } = parseAbsolutePath(page.imagePath);
    return services.environment.fileSystem.readBytes(dir, path);
  };
  const snapshot = async () => {
    // Hashing the whole database file shows a change anywhere in it, even one that the document
    // record read next does not carry.
    const store = await services.environment.fileSystem.readBytes('app_support', 'scanner.db');
    const doc = await services.docManager.getDoc(docId);
    // Numbered, so a snapshot equal to the one before still shows as a new one.
    snapshots += 1;
    setRecord(JSON.stringify({ snapshot: snapshots, store: await sha256(store), doc }));
  };
  const sign = async (index: number) => {
    // Emptied before the screen opens, so text in this output belongs to the latest signing and
    // not to an earlier one. `String` makes a result such as `false` visible too, which React
    // would render as nothing.
    setSigned('');
    setSigned(String(await signPage(context, pages[index]!)));
  };
  const readTextPage = async () => {
    const lines = (query.get('lines') ?? 'Invoice 4521|Total 318.40').split('|');
    const { dir, path } = parseAbsolutePath(TEXT_PAGE_PATH);
    // Drawn once: on a busy machine the canvas takes seconds, and the page is the same each time.
    textPageBytes ??= textPage(Number(query.get('width') ?? 1240), lines);
    // The file must be in place before the screen opens, because the screen is handed just its
    // path.
    await services.environment.fileSystem.writeBytes(dir, path, await textPageBytes);
    await openOCRScreen(context, TEXT_PAGE_PATH);
  };
  const exportPdf = async () => {
    setPdf('');
    const bytes = await PDFUtils.exportPDFFromDoc(pages, PDF_DIMENSION.A4);
    // A null export stays in the JSON as `null`, which tells a failed export from one still
    // running, when the output is empty. The page images follow in page order, since `Promise.all`
    // keeps the order of its input.
    setPdf(JSON.stringify({ pdf: bytes === null ? null : base64(bytes), pages: await Promise.all(pages.map(async (p) => base64(await pageFile(p)))) }));
  };

  return (
    <div data-screen="Launcher" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {pages.map((page, i) => (
          <button key={page.id} type="button" onClick={() => void sign(i)}>{`sign page ${i + 1}`}</button>
        ))}
        <button type="button" onClick={() => void manageSignatures(context)}>manage signatures</button>
        <button type="button" onClick={() => void (pages[0] && openOCRScreen(context, pages[0].imagePath))}>read page 1</button>
        <button type="button" onClick={() => void readTextPage()}>read text page</button>
        <button type="button" onClick={() => void snapshot()}>snapshot record</button>
        <button type="button" onClick={() => void exportPdf()}>export pdf</button>
      </div>
      <output data-testid="signed">{signed}</output>
      <output data-testid="record">{record}</output>
      <output data-testid="pdf">{pdf}</output>
      {pages[1] && (
        <div style={{ display: 'flex', gap: 8 }}>
          <div data-testid="tile" style={{ width: 60, height: 85 }}>
            <FMFileImage path={pages[1].imagePath} cacheWidth={60} />
          </div>
          <div data-testid="viewer" style={{ width: 120, height: 170 }}>
            <FMFileImage path={pages[1].imagePath} fit="contain" />
          </div>
        </div>
      )}
    </div>
  );
}

async function main(): Promise<void> {
  // One instance serves both the exit port and the rendered app, so leaving the app acts on the
  // same history handling that the route stack uses.
  const backButton = new HistoryBackButton(window);
  const services = await startHarnessServices({
    devicePorts: {
      appExit: new BrowserAppExit(window, () => backButton.leave()),
      printer: new BrowserPrinter(window),
      shareSheet: new BrowserShareSheet(window),
      clipboard: new BrowserClipboard(window),
      loadTextRecognizer: async () => browserTextRecognizer(document),
    },
  });
  const workers = new WebWorkers({
    [VORNA_WORKER_SCRIPT]: createVornaWebWorker,
    // The `new URL(..., import.meta.url)` literal has to stay inline in the `Worker` call: Vite
    // recognises that form and bundles the worker script from it.
    [PDF_WORKER_SCRIPT]: () => new Worker(new URL('../../../src/scanner/sdk/pdf/pdfWorker.ts', import.meta.url), { type: 'module' }),
  });
  configureScanAndExport(services, workers, (path) => services.fileImageCache.evict(path));
  // The app's own service worker, for the tests of what works offline after a first use.
  if (query.get('sw') === '1') await navigator.serviceWorker.register('/sw.js');
  renderHarnessApp(services, <Launcher />, backButton);
}

void main();
