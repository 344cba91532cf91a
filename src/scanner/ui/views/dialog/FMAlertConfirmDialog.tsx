import { FMButton } from '../base/FMButton';
import { FMText } from '../base/FMText';
import { Space } from '../base/Space';
import { DialogFrame } from '../base/overlay/DialogFrame';
import { useCoreString } from '../base/useCoreString';
import { ViewUtils } from '../../utils/ViewUtils';
import type { BuildContext } from '../../utils/NavUtils';
import { BUTTON_ROW_HEIGHT, ButtonRow, DIALOG_ACTION_COLOR, DialogMessage, DialogTitle, HorizontalDivider, useCloseDialog } from './DialogParts';

export const NEGATIVE_CONFIRM_COLOR = 0xffa31a33;

export interface FMAlertConfirmDialogProps {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  isNegative?: boolean;
  confirmColor?: number;
  onConfirm?: () => void;
  onCancel?: () => void;
}

/**
 * A two-button confirmation. Confirm closes the dialog with true and then runs its handler; cancel
 * runs its handler and then closes the dialog without a result.
 */
export function FMAlertConfirmDialog({ title, message, confirmText, cancelText, isNegative = false, confirmColor, onConfirm, onCancel }: FMAlertConfirmDialogProps) {
  const texts = useCoreString();
  const close = useCloseDialog();
  const cancelLabel = cancelText ?? texts.cancel;
  const confirmLabel = confirmText ?? texts.confirm;
  const confirmTint = confirmColor ?? DIALOG_ACTION_COLOR;
  // The negative form stresses cancel instead of confirm.
  const cancelView = isNegative ? FMText.semiBold17(cancelLabel, { color: DIALOG_ACTION_COLOR }) : FMText.regular17(cancelLabel, { color: DIALOG_ACTION_COLOR });
  const confirmView = isNegative ? FMText.regular17(confirmLabel, { color: confirmTint }) : FMText.semiBold17(confirmLabel, { color: confirmTint });
  return (
    <DialogFrame testId="alert-confirm-dialog">
      <Space height={16} />
      <DialogTitle text={title} />
      <Space height={5} />
      <DialogMessage text={message} />
      <Space height={16} />
      <HorizontalDivider />
      <ButtonRow
        leading={
          <FMButton
            fitWidth
            radius={0}
            padding={{ horizontal: 8, vertical: 12 }}
            style={{ minHeight: BUTTON_ROW_HEIGHT }}
            testId="dialog-cancel"
            onTap={() => {
              onCancel?.();
              close();
            }}
          >
            {cancelView}
          </FMButton>
        }
        trailing={
          <FMButton
            fitWidth
            radius={0}
            padding={{ horizontal: 8, vertical: 12 }}
            style={{ minHeight: BUTTON_ROW_HEIGHT }}
            testId="dialog-confirm"
            onTap={() => {
              close(true);
              onConfirm?.();
            }}
          >
            {confirmView}
          </FMButton>
        }
      />
    </DialogFrame>
  );
}

/** The negative form with the confirm text in red, for moving items to the recycle bin. */
FMAlertConfirmDialog.negativeConfirm = (title: string, message: string, confirmText: string | undefined, onConfirm?: () => void) => (
  <FMAlertConfirmDialog title={title} message={message} confirmText={confirmText} onConfirm={onConfirm} isNegative confirmColor={NEGATIVE_CONFIRM_COLOR} />
);

/** Opens the dialog; a tap outside dismisses it. Completes with true when confirmed, else undefined. */
FMAlertConfirmDialog.show = (context: BuildContext, props: FMAlertConfirmDialogProps): Promise<boolean | undefined> =>
  ViewUtils.showDialog<boolean>(context, <FMAlertConfirmDialog {...props} />, { barrierDismissible: true });
