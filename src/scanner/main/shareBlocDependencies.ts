/*
 * Adapts the app's services to the narrower set of functions an export controller takes, passing
 * the page list and the PDF build on to the document manager and PDFUtils.
 */
import type { ShareSheet } from '../../platform/share/ShareSheet';
import { PDFUtils } from '../sdk/pdf/PDFUtils';
import type { ShareBlocDependencies } from '../ui/bloc/share/ShareBloc';
import type { AppServices } from './AppServices';

/** What an export screen's controller needs, from the app's services and the device's share sheet. */
export function shareBlocDependencies(services: AppServices, shareSheet: ShareSheet): ShareBlocDependencies {
  return {
    fileSystem: services.environment.fileSystem,
    getPages: (docId) => services.docManager.getPages(docId),
    buildPdf: (pages, dimension, savePath, onPageDone) => PDFUtils.exportPDFFromDoc(pages, dimension, { savePath, onPageDone }),
    shareSheet,
    clock: services.environment.clock,
    // Read on each call, so a changed page size applies to the next export.
    userPdfDimension: () => services.userRepo.user.setting.pdfDimension,
    log: (line) => console.log(line),
  };
}
