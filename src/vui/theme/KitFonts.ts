import type { CSSProperties } from 'react';

export const KIT_WEIGHT = { regular: 400, semiBold: 600, bold: 700 } as const;

/** Buttons and fields do not inherit the page's font by themselves. */
export const inheritFont: CSSProperties = { fontFamily: 'inherit', letterSpacing: 'inherit' };

/** A text style of the kit: family from the page, size in px, line height close to the platform's. */
export function kitTextStyle(size: number, weight: number, color?: string): CSSProperties {
  return { fontFamily: 'inherit', fontSize: size, fontWeight: weight, lineHeight: 1.25, color };
}
