import type { ReactNode } from 'react';
import { ensureBaseStyles } from '../baseStyles';
import { BlurView } from '../BlurView';
import { currentMediaSize, Dimens } from '../Dimens';
import { css } from '../FMColors';

export interface DialogFrameProps {
  children: ReactNode;
  /** Opaque surface (every dialog but the loading one). */
  solid?: boolean;
  /** Absent: the dialog surface of the theme. */
  background?: number;
  radius?: number;
  testId?: string;
}

const PHONE_FALLBACK_WIDTH = 338;

/** The card of the app's dialogs: 37 from the sides on a phone, 350 wide on a tablet, corners of 16. */
export function DialogFrame({ children, solid = true, background, radius = 16, testId }: DialogFrameProps) {
  ensureBaseStyles();
  const media = currentMediaSize();
  const margin = Dimens.dialogMargin(media);
  const width = media === null ? PHONE_FALLBACK_WIDTH : Math.max(0, media.width - margin.left - margin.right);
  const style = { maxHeight: 'calc(100vh - 48px)', display: 'flex', flexDirection: 'column' as const, ...(background === undefined ? {} : { background: css(background) }) };
  return (
    <div data-testid={testId ?? 'dialog-frame'} className="fm-motion" style={{ width, maxWidth: '100vw', animation: 'fm-dialog-in 150ms ease-out' }}>
      <BlurView radius={radius} solid={solid} style={style}>
        {children}
      </BlurView>
    </div>
  );
}
