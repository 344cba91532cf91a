import { createRoot, type Root } from 'react-dom/client';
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
import { LibraryInUseError, startUp, type AppEnvironment, type AppServices } from './StartUp';
import { AppRoot } from './AppRoot';
import { LibraryInUseScreen, StartUpFailedScreen } from './StartUpScreens';
import { loadStartUpTexts } from './startUpTexts';
import { resolveSupportedLanguage } from '../../kvcore/localize/localeResolution';
import { DialogDocCounts } from '../ui/views/dialog/DialogDocCounts';
import { FileImageCache } from '../ui/views/base/image/FileImageCache';
import { FileImageCacheContext } from '../ui/views/base/image/FileImageCacheContext';
import { WebWorkers } from '../../platform/workers/WebWorkers';
import { createVornaWebWorker } from '../../scanner_vorna/vornaWebWorker';
import { VORNA_WORKER_SCRIPT } from '../../scanner_vorna/VornaWorkerClient';
import { PDF_WORKER_SCRIPT } from '../sdk/pdf/PdfBuildRequest';
import { configureScanAndExport } from './configureScanAndExport';
import { ServicesProvider } from '../ui/ServicesContext';
import { DevicePortsProvider, type DevicePorts } from '../ui/DevicePortsContext';
import { BrowserAppExit } from '../../platform/navigation/BrowserAppExit';
import { BrowserPrinter } from '../../platform/print/BrowserPrinter';
import { BrowserShareSheet } from '../../platform/share/BrowserShareSheet';

/** The composition root of the app in the browser: the one place that picks adapters. */
const crashReporter = new ConsoleCrashReporter();
installBrowserCrashHooks(crashReporter, window);
NavUtils.configure(new BrowserUrlLauncher(window), (error) => crashReporter.recordError(error, 'launchUrl', false));

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const root: Root = createRoot(container);

let fileSystem: OpfsFileSystem | null = null;

function environment(): AppEnvironment {
  fileSystem ??= OpfsFileSystem.start();
  return {
    fileSystem,
    preferences: new LocalStoragePreferences(),
    lock: new WebLocksSingleInstanceLock(),
    crashReporter,
    clock: new SystemClock(),
    cloudBaseUrl: import.meta.env.VITE_FOLIMO_CLOUD_URL || window.location.origin,
    attestation: new NoAppAttestation(),
    popupOpener: new BrowserPopupOpener(window),
  };
}

function showApp(services: AppServices): void {
  const { docManager } = services;
  DialogDocCounts.configure({
    getTotalFolderCount: () => docManager.getTotalFolderCount(),
    countDocsIn: async (folderId) => (await docManager.getTreeChildren(folderId)).filter((item) => item.type === 'doc').length,
  });
  const imageCache = new FileImageCache(services.environment.fileSystem);
  const workers = new WebWorkers({
    [VORNA_WORKER_SCRIPT]: createVornaWebWorker,
    [PDF_WORKER_SCRIPT]: () => new Worker(new URL('../sdk/pdf/pdfWorker.ts', import.meta.url), { type: 'module' }),
  });
  configureScanAndExport(services, workers, (path) => imageCache.evict(path));
  const backButton = new HistoryBackButton(window);
  const ports: DevicePorts = {
    appExit: new BrowserAppExit(window, () => backButton.leave()),
    printer: new BrowserPrinter(window),
    shareSheet: new BrowserShareSheet(window),
  };
  root.render(
    <ServicesProvider services={services}>
      <DevicePortsProvider ports={ports}>
        <FileImageCacheContext.Provider value={imageCache}>
          <AppRoot services={services} display={new BrowserDisplay(window)} backButton={backButton} onFailure={(error) => void showFailure(error)} />
        </FileImageCacheContext.Provider>
      </DevicePortsProvider>
    </ServicesProvider>,
  );
}

const languageFileUrl = (code: string) => new URL(`packages/kvcore/res/lang/${code}.json`, document.baseURI).href;

async function showFailure(error: unknown): Promise<void> {
  crashReporter.recordError(error, 'start-up', false);
  const texts = await loadStartUpTexts(languageFileUrl, resolveSupportedLanguage(navigator.languages[0] ?? navigator.language, () => {}));
  if (error instanceof LibraryInUseError) {
    root.render(<LibraryInUseScreen texts={texts.libraryInUse} onRetry={run} />);
    return;
  }
  const detail = error instanceof Error ? error.message : String(error);
  root.render(<StartUpFailedScreen texts={texts.startUpFailed} detail={detail} onRetry={run} />);
}

/** Start-up runs in a guarded scope: whatever escapes it is recorded and shown, never a frozen splash. */
function run(): void {
  startUp(environment()).then(showApp, (error: unknown) => void showFailure(error));
}

run();
