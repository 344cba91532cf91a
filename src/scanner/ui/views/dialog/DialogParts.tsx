import type { ReactNode } from 'react';
import { FMColors, css } from '../base/FMColors';
import { FMText } from '../base/FMText';
import { useOwnRoute } from '../base/useBuildContext';

/** The action colour of the dialogs. */
export const DIALOG_ACTION_COLOR = FMColors.accent;
export const DIALOG_DIVIDER_COLOR = 0xffabb0ca;
export const BUTTON_ROW_HEIGHT = 45;

export function DialogTitle({ text }: { text: string }) {
  return <div style={{ paddingInline: 16 }}>{FMText.semiBold17(text, { align: 'center' })}</div>;
}

export function DialogMessage({ text }: { text: string }) {
  return <div style={{ paddingInline: 16 }}>{FMText.regular14(text, { align: 'center', color: FMColors.message() })}</div>;
}

export function HorizontalDivider({ color = DIALOG_DIVIDER_COLOR }: { color?: number }) {
  return <div role="separator" style={{ height: 1, background: css(color), flex: 'none' }} />;
}

/** Two equal halves with a 45-high line between them: the leading one and the trailing one. */
export function ButtonRow({ leading, trailing, dividerColor = DIALOG_DIVIDER_COLOR }: { leading: ReactNode; trailing: ReactNode; dividerColor?: number }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>{leading}</div>
      <div style={{ width: 1, height: BUTTON_ROW_HEIGHT, background: css(dividerColor), flex: 'none' }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>{trailing}</div>
    </div>
  );
}

/** Closes the dialog's own route with a value; outside the navigator it does nothing. */
export function useCloseDialog(): (value?: unknown) => void {
  const own = useOwnRoute();
  return (value) => {
    if (own !== null) own.stack.remove(own.route, value);
  };
}
