import type { CSSProperties, ReactNode } from 'react';

/** Blur of what lies behind: a Gaussian of this standard deviation in both directions. */
export const KIT_BLUR_SIGMA = 7;

/** Blurs what lies behind its child, clipped to the child's bounds (and corner radius). */
export function BlurView({ children, radius = 0, style }: { children: ReactNode; radius?: number; style?: CSSProperties }) {
  const blur = `blur(${KIT_BLUR_SIGMA}px)`;
  return (
    <div style={{ position: 'relative', overflow: 'hidden', borderRadius: radius, backdropFilter: blur, WebkitBackdropFilter: blur, ...style }}>
      {children}
    </div>
  );
}
