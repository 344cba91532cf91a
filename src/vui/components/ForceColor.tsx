import { useId, type ReactNode } from 'react';
import { kitCss } from '../theme/KitColors';

/**
 * Paints its child in one colour, keeping only the child's shape (a source-in colour filter), so any
 * icon or picture takes that colour whatever colours it was drawn in.
 */
export function ForceColor({ color, children }: { color: number; children: ReactNode }) {
  const filterId = `vui-force-color-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <>
      <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute', width: 0, height: 0 }}>
        <filter id={filterId} colorInterpolationFilters="sRGB">
          <feFlood floodColor={kitCss(color)} result="flood" />
          <feComposite in="flood" in2="SourceAlpha" operator="in" />
        </filter>
      </svg>
      <span data-force-color={kitCss(color)} style={{ display: 'inline-flex', filter: `url(#${filterId})` }}>
        {children}
      </span>
    </>
  );
}
