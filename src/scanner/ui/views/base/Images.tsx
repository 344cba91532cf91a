import type { ReactNode } from 'react';
import { FMColors, css } from './FMColors';

export const Images = {
  /** The child with 9 around it in a grey circle. */
  circle(child: ReactNode) {
    return <span style={{ display: 'inline-flex', padding: 9, borderRadius: '50%', background: css(FMColors.neutralGrey) }}>{child}</span>;
  },
};
