import { forwardRef, useImperativeHandle, useState } from 'react';
import { lightOrDark } from '../theme/AppTheme';
import { css } from './base/FMColors';

export const PAGE_INDICATOR_DOTS = 3;

/** What an owner can do to a shown indicator. */
export interface PageIndicatorState {
  setIndex(index: number): void;
}

export interface PageIndicatorProps {
  index: number;
  /** Kept for callers; the indicator always shows three dots. */
  count?: number;
}

/**
 * A row of dots, the current one a 12 x 4 pill. Index, dot count and colour are taken when the view
 * is first shown; only `setIndex` changes it afterwards.
 */
export const PageIndicator = forwardRef<PageIndicatorState, PageIndicatorProps>(function PageIndicator({ index }, ref) {
  const [current, setCurrent] = useState(index);
  const [color] = useState(() => css(lightOrDark(0xff000000, 0xffffffff)));
  useImperativeHandle(ref, () => ({ setIndex: setCurrent }), []);
  return (
    <div role="presentation" data-testid="page-indicator" style={{ display: 'inline-flex', alignItems: 'center' }}>
      {Array.from({ length: PAGE_INDICATOR_DOTS }, (_, i) => (
        <span
          key={i}
          data-current={i === current || undefined}
          style={{
            width: i === current ? 12 : 4,
            height: 4,
            borderRadius: 10,
            marginInline: 2,
            background: color,
            transition: 'width 200ms ease-out',
          }}
        />
      ))}
    </div>
  );
});
