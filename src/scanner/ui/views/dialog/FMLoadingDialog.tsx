import type { ReactNode } from 'react';
import type { BuildContext } from '../../utils/NavUtils';
import { ViewUtils, type OverlayHandle } from '../../utils/ViewUtils';
import { CircularLoading } from '../CircularLoading';
import { FMColors } from '../base/FMColors';
import { FMText } from '../base/FMText';
import { DialogFrame } from '../base/overlay/DialogFrame';

/** A blocking progress dialog: spinner and text on the blurred surface, and how far the work is under the text. */
export function FMLoadingDialog({ text, detail }: { text: string; detail?: ReactNode }) {
  return (
    <DialogFrame solid={false} testId="loading-dialog">
      <div style={{ width: 305, maxWidth: '100%', minHeight: 85, boxSizing: 'border-box', padding: 15, display: 'flex', alignItems: 'center', gap: 15, marginInline: 'auto' }}>
        <div style={{ flex: 'none' }}>
          <CircularLoading size={38} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          {FMText.semiBold14(text, FMColors.message())}
          {detail}
        </div>
      </div>
    </DialogFrame>
  );
}

/**
 * Opens the dialog so that neither an outside tap nor the back button closes it; the screen closes
 * it through the handle when its work ends, whatever was opened above it meanwhile.
 */
FMLoadingDialog.show = (context: BuildContext, text: string): OverlayHandle => ViewUtils.showBlockingDialog(context, <FMLoadingDialog text={text} />);
