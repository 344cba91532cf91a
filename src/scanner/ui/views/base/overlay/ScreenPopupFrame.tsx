/*
 * Draws its children in a box of fixed size, the viewport less the popup margins, and lets the
 * inner div scroll whatever is taller than that box.
 */
import type { ReactNode } from 'react';
import { ensureBaseStyles } from '../baseStyles';
import { currentMediaSize, Dimens } from '../Dimens';
import { FMColors, css } from '../FMColors';

/** A screen as a centred rounded popup inside the popup margins (a box 540 wide and 60 % high on a tablet). */
export function ScreenPopupFrame({ children, background }: { children: ReactNode; background?: number }) {
  ensureBaseStyles();
  // Without a measurable viewport the box is sized as for an 800 by 1280 screen, so the margins
  // and the subtractions below still have numbers to work with.
  const media = currentMediaSize() ?? { width: 800, height: 1280 };
  const margin = Dimens.screenPopupMargin(media);
  return (
    <div
      data-testid="screen-popup"
      className="fm-motion"
      style={{
        width: Math.max(0, media.width - margin.left - margin.right),
        height: Math.max(0, media.height - margin.top - margin.bottom),
        borderRadius: 8,
        overflow: 'hidden',
        background: css(background ?? FMColors.card()),
        display: 'flex',
        flexDirection: 'column',
        animation: 'fm-fade-in 200ms ease-out',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>{children}</div>
    </div>
  );
}
