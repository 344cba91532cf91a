import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { useHolder } from '../../foundation/reactive/useHolder';
import type { ReactNode } from 'react';
import { FittedPicture } from '../FittedPicture';

/**
 * One page's picture: its preview once processed, the photo while it is processed, nothing before.
 * A page whose processing failed keeps showing its photo, marked.
 */
export function ScanPreviewPage({ page, radius = 4, overlay }: { page: CoreProcessImage; radius?: number; overlay?: ReactNode }) {
  const status = useHolder(page.status);
  const shownPath = pictureOf(page, status);
  return (
    <div data-testid="scan-preview-page" data-status={status} style={{ width: '100%', height: '100%' }}>
      <FittedPicture path={shownPath} radius={radius} testId="page-picture" overlay={overlay} />
    </div>
  );
}

function pictureOf(page: CoreProcessImage, status: CoreScanStatus): string {
  switch (status) {
    case CoreScanStatus.done:
      return page.currentPath;
    case CoreScanStatus.processing:
      return page.sourcePath;
    case CoreScanStatus.failed:
      return page.currentPath || page.sourcePath;
    default:
      return '';
  }
}
