/*
 * Builds the app's services on browser adapters and mounts the app's root around a screen of the
 * caller's choice. A page first awaits the services, does its own set-up with them, and then hands
 * the same services to the renderer, which passes them down through context. The browser adapters
 * are only defaults, so a page can put its own in place of any of them.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { OpfsFileSystem } from '../../../src/platform/files/OpfsFileSystem';
import { LocalStoragePreferences } from '../../../src/platform/prefs/LocalStoragePreferences';
import { WebLocksSingleInstanceLock } from '../../../src/platform/lock/WebLocksSingleInstanceLock';
import { ConsoleCrashReporter } from '../../../src/platform/crash/ConsoleCrashReporter';
import { SystemClock } from '../../../src/platform/clock/SystemClock';
import { BrowserDisplay } from '../../../src/platform/display/BrowserDisplay';
import { HistoryBackButton } from '../../../src/platform/navigation/HistoryBackButton';
import { NoAppAttestation } from '../../../src/platform/attestation/AppAttestation';
import { BrowserCamera } from '../../../src/platform/camera/BrowserCamera';
import { BrowserImagePicker } from '../../../src/platform/picker/BrowserImagePicker';
import { BrowserAccelerometer } from '../../../src/platform/sensors/BrowserAccelerometer';
import { BrowserStorageAccess } from '../../../src/platform/storage/BrowserStorageAccess';
import { BrowserBarcodeReader } from '../../../src/platform/barcode/BrowserBarcodeReader';
import { BrowserUrlLauncher } from '../../../src/platform/url/BrowserUrlLauncher';
import { NavUtils } from '../../../src/scanner/ui/utils/NavUtils';
import { startUp, type AppEnvironment } from '../../../src/scanner/main/StartUp';
import type { AppServices } from '../../../src/scanner/main/AppServices';
import { MyApp } from '../../../src/scanner/main/MyApp';
import { applyLocaleLayout } from '../../../src/scanner/main/applyLocaleLayout';
import { ServicesProvider } from '../../../src/scanner/ui/ServicesContext';

/** The app's real start-up in the browser, on its private files, as the test pages run it. */
export async function startHarnessServices(extra: Partial<AppEnvironment> = {}): Promise<AppServices> {
  // Configured ahead of start-up, so the launcher is in place before any screen is drawn; the
  // handler writes the errors it is given to the console.
  NavUtils.configure(new BrowserUrlLauncher(window), (error) => console.error('launchUrl', error));
  // The extra part is spread last, so a key in it replaces the adapter above: passing only camera
  // swaps the camera and keeps the rest. The default is still constructed first, and a key that is
  // present but undefined replaces it too.
  const services = await startUp({
    fileSystem: OpfsFileSystem.start(),
    preferences: new LocalStoragePreferences(),
    lock: new WebLocksSingleInstanceLock(),
    crashReporter: new ConsoleCrashReporter(),
    clock: new SystemClock(),
    display: new BrowserDisplay(window),
    cloudBaseUrl: location.origin,
    attestation: new NoAppAttestation(),
    camera: new BrowserCamera(navigator.mediaDevices),
    imagePicker: new BrowserImagePicker(document),
    accelerometer: new BrowserAccelerometer(window),
    storageAccess: new BrowserStorageAccess(window),
    barcodeReader: new BrowserBarcodeReader(),
    ...extra,
  });
  // Awaited before the services are handed out, so a rejection here rejects the whole start and
  // the caller gets nothing to render.
  await services.userRepo.validate();
  services.themeManager.init(services.themeContext);
  return services;
}

/** Draws the app's root with `home` in place of the home screen, then marks the page ready. */
export function renderHarnessApp(services: AppServices, home: ReactNode, backButton = new HistoryBackButton(window)): void {
  // The host page must have an element with the id root; createRoot throws without one.
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>
      <MyApp
        themeCubit={services.themeCubit}
        backButton={backButton}
        home={home}
        onLocaleResolved={(locale, isRtl) => applyLocaleLayout({ languageCode: locale, isRtl, widthPx: services.environment.display.widthPx() }, services.kit)}
      />
    </ServicesProvider>,
  );
  // render only schedules the work, so the flag says that drawing was asked for; a test still has
  // to wait for the element it needs.
  document.body.dataset.ready = 'true';
}
