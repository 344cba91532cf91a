import { createRoot, type Root } from 'react-dom/client';
import { BrowserStorageAccess } from '../../platform/storage/BrowserStorageAccess';
import { BrowserBarcodeReader } from '../../platform/barcode/BrowserBarcodeReader';
import { OpfsFileSystem } from '../../platform/files/OpfsFileSystem';
import { LocalStoragePreferences } from '../../platform/prefs/LocalStoragePreferences';
import { WebLocksSingleInstanceLock } from '../../platform/lock/WebLocksSingleInstanceLock';
import { ConsoleCrashReporter } from '../../platform/crash/ConsoleCrashReporter';
import { installBrowserCrashHooks } from '../../platform/crash/installBrowserCrashHooks';
import { SystemClock } from '../../platform/clock/SystemClock';
import { BrowserDisplay } from '../../platform/display/BrowserDisplay';
import { HistoryBackButton } from '../../platform/navigation/HistoryBackButton';
import { BrowserUrlLauncher } from '../../platform/url/BrowserUrlLauncher';
import { NoAppAttestation } from '../../platform/attestation/AppAttestation';
import { BrowserPopupOpener } from '../../platform/cloud/BrowserPopupOpener';
import { NavUtils } from '../ui/utils/NavUtils';
import { LIBRARY_LOCK_NAME, LibraryInUseError, startUp, type AppEnvironment } from './StartUp';
import type { AppServices } from './AppServices';
import type { DevicePorts } from '../ui/DevicePortsContext';
import { AppRoot } from './AppRoot';
import { LibraryInUseScreen, StartUpFailedScreen } from './StartUpScreens';
import { loadStartUpTexts } from './startUpTexts';
import { isRtlLanguage, resolveSupportedLanguage } from '../../kvcore/localize/localeResolution';
import { WebWorkers } from '../../platform/workers/WebWorkers';
import { createVornaWebWorker } from '../../scanner_vorna/vornaWebWorker';
import { VORNA_WORKER_SCRIPT } from '../../scanner_vorna/VornaWorkerClient';
import { PDF_WORKER_SCRIPT } from '../sdk/pdf/PdfBuildRequest';
import { configureScanAndExport } from './configureScanAndExport';
import { BrowserAppExit } from '../../platform/navigation/BrowserAppExit';
import { BrowserClipboard } from '../../platform/clipboard/BrowserClipboard';
import { BrowserCamera } from '../../platform/camera/BrowserCamera';
import { BrowserImagePicker } from '../../platform/picker/BrowserImagePicker';
import { BrowserAccelerometer } from '../../platform/sensors/BrowserAccelerometer';

/** The composition root of the app in the browser: the one place that picks adapters. */
const crashReporter = new ConsoleCrashReporter();
installBrowserCrashHooks(crashReporter, window);
NavUtils.configure(new BrowserUrlLauncher(window), (error) => crashReporter.recordError(error, 'launchUrl', false));

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const root: Root = createRoot(container);

let fileSystem: OpfsFileSystem | null = null;
// One lock for every try: a try that waited for the lock holds it for the next.
const lock = new WebLocksSingleInstanceLock();
const backButton = new HistoryBackButton(window);

/**
 * The print and share adapters are needed only once the library shows: fetched beside the start-up,
 * not with the first screen. A failed fetch is not kept, so a retry of the start-up fetches again.
 */
let exportAdapters: Promise<Pick<DevicePorts, 'printer' | 'shareSheet'>> | null = null;
function loadExportAdapters(): Promise<Pick<DevicePorts, 'printer' | 'shareSheet'>> {
  exportAdapters ??= Promise.all([import('../../platform/print/BrowserPrinter'), import('../../platform/share/BrowserShareSheet')]).then(
    ([{ BrowserPrinter }, { BrowserShareSheet }]) => ({ printer: new BrowserPrinter(window), shareSheet: new BrowserShareSheet(window) }),
    (error: unknown) => {
      exportAdapters = null;
      throw error;
    },
  );
  return exportAdapters;
}
// Started at once; a failure here reaches the start-up, which asks again.
loadExportAdapters().catch(() => undefined);

async function environment(): Promise<AppEnvironment> {
  fileSystem ??= OpfsFileSystem.start();
  const { printer, shareSheet } = await loadExportAdapters();
  return {
    fileSystem,
    preferences: new LocalStoragePreferences(),
    lock,
    crashReporter,
    clock: new SystemClock(),
    display: new BrowserDisplay(window),
    cloudBaseUrl: import.meta.env.VITE_FOLIMO_CLOUD_URL || window.location.origin,
    attestation: new NoAppAttestation(),
    popupOpener: new BrowserPopupOpener(window),
    devicePorts: {
      appExit: new BrowserAppExit(window, () => backButton.leave()),
      printer,
      shareSheet,
      clipboard: new BrowserClipboard(window),
      loadTextRecognizer: async () => (await import('./browserTextRecognizer')).browserTextRecognizer(document),
    },
    camera: new BrowserCamera(navigator.mediaDevices),
    imagePicker: new BrowserImagePicker(document),
    storageAccess: new BrowserStorageAccess(window),
    accelerometer: new BrowserAccelerometer(window),
    barcodeReader: new BrowserBarcodeReader(),
  };
}

function showApp(services: AppServices): void {
  const workers = new WebWorkers({
    [VORNA_WORKER_SCRIPT]: createVornaWebWorker,
    [PDF_WORKER_SCRIPT]: () => new Worker(new URL('../sdk/pdf/pdfWorker.ts', import.meta.url), { type: 'module' }),
  });
  configureScanAndExport(services, workers, (path) => services.fileImageCache.evict(path));
  root.render(<AppRoot services={services} backButton={backButton} onFailure={(error) => void showFailure(error)} />);
}

const languageFileUrl = (code: string) => new URL(`packages/kvcore/res/lang/${code}.json`, document.baseURI).href;

/** The technical details go to the log; the screen says what happened in the user's language and direction. */
async function showFailure(error: unknown): Promise<void> {
  crashReporter.recordError(error, 'start-up', false);
  const language = resolveSupportedLanguage(navigator.languages[0] ?? navigator.language, () => {});
  const texts = await loadStartUpTexts(languageFileUrl, language);
  const locale = { lang: language, dir: isRtlLanguage(language) ? 'rtl' : 'ltr' } as const;
  if (error instanceof LibraryInUseError) {
    root.render(<LibraryInUseScreen texts={texts.libraryInUse} locale={locale} onRetry={run} />);
    // The other tab closing frees the library: carry on by ourselves then.
    lock.acquireWhenFree(LIBRARY_LOCK_NAME).then(run, (failure: unknown) => crashReporter.recordError(failure, 'waiting for the library', false));
    return;
  }
  root.render(<StartUpFailedScreen texts={texts.startUpFailed} locale={locale} onRetry={run} />);
}

let running = false;
let started = false;

/**
 * Start-up runs in a guarded scope: whatever escapes it is recorded and shown, never a frozen
 * splash. One try at a time, and none once the app is up: the button and the freed lock may
 * both ask for one.
 */
function run(): void {
  if (running || started) return;
  running = true;
  environment()
    .then(startUp)
    .then(
      (services) => {
        started = true;
        showApp(services);
      },
      (error: unknown) => void showFailure(error),
    )
    .finally(() => {
      running = false;
    });
}

run();
