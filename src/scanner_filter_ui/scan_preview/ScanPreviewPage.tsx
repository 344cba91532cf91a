import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { useHolder } from '../../foundation/reactive/useHolder';
import { FileImage } from '../FileImage';

/**
 * One page's picture: its preview once processed, the photo while it is processed, nothing before.
 * A page whose processing failed keeps showing its photo, marked.
 */
export function ScanPreviewPage({ page, radius = 4 }: { page: CoreProcessImage; radius?: number }) {
  const status = useHolder(page.status);
  const shownPath = pictureOf(page, status);
  return (
    <div data-testid="scan-preview-page" data-status={status} style={{ width: '100%', height: '100%', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FileImage path={shownPath} testId="page-picture" style={{ maxWidth: '100%', maxHeight: '100%', borderRadius: radius }} />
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
