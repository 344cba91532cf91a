/*
 * Draws a title and a message over a column of actions built from the caller's list, a divider
 * above each. A tap closes through the dialog's own route and passes no value, so a caller learns
 * which action was chosen from that action's handler, not from the dialog's result. Rendered
 * outside the navigator, the closing does nothing but the handlers still run.
 */
import { Fragment } from 'react';
import { FMButton } from '../base/FMButton';
import { FMText } from '../base/FMText';
import { Space } from '../base/Space';
import { DialogFrame } from '../base/overlay/DialogFrame';
import type { TextActionData } from '../base/TextActionData';
import { DIALOG_ACTION_COLOR, DialogMessage, DialogTitle, HorizontalDivider, useCloseDialog } from './DialogParts';

export interface FMMultiActionDialogProps {
  title: string;
  message: string;
  actions: readonly TextActionData[];
}

/**
 * A dialog with a column of full-width actions. An action that dismisses closes the dialog first,
 * then runs; one that does not leaves the dialog open.
 */
export function FMMultiActionDialog({ title, message, actions }: FMMultiActionDialogProps) {
  const close = useCloseDialog();
  return (
    <DialogFrame testId="multi-action-dialog">
      <Space height={18} />
      <DialogTitle text={title} />
      <Space height={5} />
      <DialogMessage text={message} />
      <Space height={18} />
      {actions.map((action, i) => {
        // Only a missing colour falls back to the accent: ?? keeps a numeric colour of 0, which ||
        // would replace.
        const color = action.color ?? DIALOG_ACTION_COLOR;
        return (
          <Fragment key={i}>
            <HorizontalDivider />
            <FMButton
              fitWidth
              radius={8}
              padding={{ horizontal: 16, vertical: 10 }}
              testId={`dialog-action-${i}`}
              onTap={() => {
                if (action.dismissOnTap) close();
                action.onTap?.();
              }}
            >
              {action.isBold ? FMText.semiBold17(action.text, { color, align: 'center' }) : FMText.regular17(action.text, { color, align: 'center' })}
            </FMButton>
          </Fragment>
        );
      })}
    </DialogFrame>
  );
}
