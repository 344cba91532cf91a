import type { CSSProperties } from 'react';

/** The app's type face: the platform's own interface font. */
export const KIT_FONT_FAMILY = "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans Arabic', 'Noto Sans Thai', 'Noto Sans CJK JP', sans-serif";

export const KIT_WEIGHT = { regular: 400, semiBold: 600, bold: 700 } as const;

/** Buttons and fields do not inherit the page's font by themselves. */
export const inheritFont: CSSProperties = { fontFamily: 'inherit', letterSpacing: 'inherit' };

/** A text style of the kit: family from the page, size in px, line height close to the platform's. */
export function kitTextStyle(size: number, weight: number, color?: string): CSSProperties {
  return { fontFamily: 'inherit', fontSize: size, fontWeight: weight, lineHeight: 1.25, color };
}
