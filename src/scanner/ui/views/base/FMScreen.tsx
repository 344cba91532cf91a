/*
 * Lays out a full-height column in which an optional header keeps its place and the body takes the
 * remaining height.
 */
import type { ReactNode } from 'react';
import { FMColors, css } from './FMColors';

export interface FMScreenProps {
  body: ReactNode;
  header?: ReactNode;
  /**
   * Absent, the page background of the current theme is used; 0 counts as a given colour, because
   * the fallback is taken for null or undefined.
   */
  bodyColor?: number;
  screenColor?: number;
}

/** The frame of most screens: the header over the body, inside the system's safe area. */
export function FMScreen({ body, header, bodyColor, screenColor }: FMScreenProps) {
  // The body's minHeight of 0 lets it become shorter than its content, so long content scrolls
  // inside it and does not push the header away.
  return (
    <div
      data-testid="fm-screen"
      style={{
        minHeight: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: css(screenColor ?? FMColors.screenBackground()),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      {header}
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', background: css(bodyColor ?? FMColors.pageBackground()), position: 'relative' }}>{body}</div>
    </div>
  );
}
