import type { CSSProperties, ReactNode } from 'react';

/**
 * The checkerboard under transparent pictures (signatures, the opacity slider): 8 px squares in
 * 16 px tiles, white at top left and bottom right, light grey at top right and bottom left.
 */
export const SQUARE_BACKGROUND: CSSProperties = {
  backgroundColor: '#ffffff',
  backgroundImage: 'conic-gradient(#f2f2f2 0 25%, #ffffff 0 50%, #f2f2f2 0 75%, #ffffff 0)',
  backgroundSize: '16px 16px',
  backgroundPosition: '0 0',
};

export function SquareBackground({ radius = 0, children, style }: { radius?: number; children?: ReactNode; style?: CSSProperties }) {
  return <div style={{ ...SQUARE_BACKGROUND, borderRadius: radius, overflow: 'hidden', ...style }}>{children}</div>;
}
