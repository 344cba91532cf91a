import type { CSSProperties, ReactNode } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { css, cssWithOpacity } from './FMColors';

export interface BlurViewProps {
  children: ReactNode;
  radius: number;
  /** Always 7 in the app. */
  sigma?: number;
  /** An opaque surface instead of a blurred, translucent one. */
  solid?: boolean;
  style?: CSSProperties;
}

/** A rounded panel: opaque when solid, otherwise a blur of what lies behind under a 70 % surface. */
export function BlurView({ children, radius, sigma = 7, solid = false, style }: BlurViewProps) {
  const surface = lightOrDark(0xffffffff, 0xff26272b);
  const look: CSSProperties = solid
    ? { background: css(surface) }
    : { background: cssWithOpacity(surface, 0.7), backdropFilter: `blur(${sigma}px)`, WebkitBackdropFilter: `blur(${sigma}px)` };
  return (
    <div data-blur-view={solid ? 'solid' : 'blurred'} style={{ borderRadius: radius, overflow: 'hidden', ...look, ...style }}>
      {children}
    </div>
  );
}
