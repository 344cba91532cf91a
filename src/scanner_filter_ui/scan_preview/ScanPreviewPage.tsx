/*
 * Follows a page's processing status and picks the matching file for the picture, laying the
 * failure label and the caller's overlay on top of it.
 */
import type { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { useHolder } from '../../foundation/reactive/useHolder';
import type { ReactNode } from 'react';
import { FittedPicture } from '../FittedPicture';

/**
 * One page's picture: its preview once processed, the photo while it is processed, nothing before.
 * A page whose processing failed keeps showing its photo, marked.
 */
export function ScanPreviewPage({ page, radius = 4, overlay, failedLabel }: { page: CoreProcessImage; radius?: number; overlay?: ReactNode; failedLabel: string }) {
  // The subscription also renews the path: the page's paths are plain reads, looked up again when
  // a status change redraws the picture.
  const status = useHolder(page.status);
  const shownPath = pictureOf(page, status);
  return (
    <div data-testid="scan-preview-page" data-status={status} style={{ width: '100%', height: '100%' }}>
      <FittedPicture
        path={shownPath}
        radius={radius}
        testId="page-picture"
        overlay={
          <>
            {status === CoreScanStatus.failed ? (
              <span role="alert" style={{ position: 'absolute', insetInline: 8, bottom: 8, padding: '6px 10px', borderRadius: 12, background: 'rgba(163, 26, 51, 0.9)', color: '#ffffff', fontSize: 13, textAlign: 'center' }}>
                {failedLabel}
              </span>
            ) : null}
            {overlay}
          </>
        }
      />
    </div>
  );
}

/**
 * Chooses the file by status; an empty string stands for no picture.
 */
function pictureOf(page: CoreProcessImage, status: CoreScanStatus): string {
  switch (status) {
    case CoreScanStatus.done:
      return page.currentPath;
    case CoreScanStatus.processing:
      return page.sourcePath;
    case CoreScanStatus.failed:
      // After a failure the processed picture is kept if there is one. An empty currentPath falls
      // through to the photo, which is why this is || and not ??.
      return page.currentPath || page.sourcePath;
    default:
      return '';
  }
}
