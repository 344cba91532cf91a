/*
 * Connects the static scan, save and PDF classes to the services of one running app. A single
 * worker client serves both ScannerVorna and the scanner given to CoreScanManager, and a save
 * reaches that manager through its queue. Main calls this before it renders the app, so the setup
 * is in place when the first screen can ask for a scan or an export.
 */
import type { Workers } from '../../platform/workers/Workers';
import { CoreScanManager } from '../../kvcore/scan/CoreScanManager';
import { LegacyScanner } from '../../kvcore/scan/LegacyScanner';
import { VornaFilter } from '../../scanner_vorna/VornaFilter';
import { VornaWorkerClient } from '../../scanner_vorna/VornaWorkerClient';
import { ScannerVorna } from '../../scanner_vorna/ScannerVorna';
import { FileImageDb } from '../data/db/image/FileImageDb';
import { SaveScanTask } from '../sdk/scan/SaveScanTask';
import { PDFUtils } from '../sdk/pdf/PDFUtils';
import type { AppServices } from './AppServices';
import { PREF_KEY_CURRENT_USER_ID } from '../data/domain/UserManager';

/** Sets up the road from a captured photo to a stored page, and from stored pages to a PDF. */
export function configureScanAndExport(services: AppServices, workers: Workers, evictImage: (path: string) => void): void {
  const { fileSystem, clock, preferences } = services.environment;
  const log = (line: string) => console.log(line);
  const engine = new VornaWorkerClient(fileSystem, workers);
  ScannerVorna.useLibrary(() => engine);
  CoreScanManager.configure({ fileSystem, clock, scanner: new LegacyScanner(() => new VornaFilter(engine)), log });
  SaveScanTask.configure({
    // These are functions and not values, so each call reads the current state: a user who changes
    // the quality setting gets the new size without configuring again.
    getDoc: (docId) => services.docManager.getDoc(docId),
    savePageImageUrl: (docId, pageId) => services.docManager.savePageImageUrl(docId, pageId),
    currentLocalUserId: () => preferences.getString(PREF_KEY_CURRENT_USER_ID),
    localImagePath: (userId, docId, pageId) => FileImageDb.sGetLocalImagePath(userId, docId, pageId),
    saveSize: () => services.userRepo.user.setting.qualitySize,
    queue: () => CoreScanManager.instance,
    evictImage,
    log,
  });
  PDFUtils.configure({ fileSystem, workers, pages: { getPages: (docId) => services.docManager.getPages(docId) }, log });
}
