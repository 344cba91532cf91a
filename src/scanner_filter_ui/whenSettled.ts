import { CoreScanStatus } from '../kvcore/scan/CoreScanStatus';
import type { CoreProcessImage } from '../kvcore/scan/CoreProcessImage';

/** Resolves once the page is not processing (at once when it is not). */
export function whenSettled(page: CoreProcessImage): Promise<void> {
  if (page.status.value !== CoreScanStatus.processing) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = page.status.stream.subscribe(
      (status) => {
        if (status === CoreScanStatus.processing) return;
        stop();
        resolve();
      },
      () => resolve(),
    );
  });
}
