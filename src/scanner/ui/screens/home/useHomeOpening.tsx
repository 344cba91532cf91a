import { useCallback, useEffect, useState } from 'react';
import type { AppServices } from '../../../main/AppServices';
import { SharePrefUtils } from '../../../sdk/data/SharePrefUtils';
import { PDFUtils } from '../../../sdk/pdf/PDFUtils';
import { useServices } from '../../ServicesContext';
import { HomeViewModel, type HomeServices } from './HomeViewModel';

export function homeServicesOf(services: AppServices): HomeServices {
  return {
    globalEventBus: services.globalEventBus,
    docManager: services.docManager,
    userManager: services.userManager,
    recycleBinCleaner: services.recycleBinCleaner,
    syncManager: services.syncManager,
    pdfDimension: () => services.userRepo.user.setting.pdfDimension,
    buildPdf: (docs, dimension) => PDFUtils.exportPDFFromDocList(docs, dimension),
    preferences: { getString: (key, fallback) => SharePrefUtils.getString(key, fallback), setString: (key, value) => SharePrefUtils.setString(key, value) },
    clock: services.environment.clock,
  };
}

export interface HomeOpening {
  /** The view model, once the library has opened. */
  vm: HomeViewModel | null;
  /** The library could not be opened. */
  failed: boolean;
  retry: () => void;
}

/**
 * The home's view model, made when the screen appears and disposed when it goes; with one given
 * (the tablet home hands its own to the list pane) none is made.
 */
export function useHomeOpening(given?: HomeViewModel): HomeOpening {
  const services = useServices();
  const [own, setOwn] = useState<HomeViewModel | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (given !== undefined) return;
    let made: HomeViewModel | null = null;
    let gone = false;
    HomeViewModel.create(homeServicesOf(services)).then(
      (created) => {
        if (gone) created.dispose();
        else setOwn((made = created));
      },
      (error: unknown) => {
        console.error('The library could not be opened:', error);
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [services, given, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  return { vm: given ?? own, failed, retry };
}
