import BASE_STYLES_URL from './baseStyles.css?url';

import { KIT_FONT_FAMILY } from '../../../../vui/theme/KitFonts';

/** The app's type face: the platform's own interface font. */
export const FONT_FAMILY = KIT_FONT_FAMILY;

const STYLE_ID = 'fm-base-styles';

/**
 * Links the shared styles once per document; views call it when they are first drawn. A linked
 * file, not a style element: the server's content security policy refuses inline styles.
 */
export function ensureBaseStyles(): void {
  linkStylesheetOnce(STYLE_ID, BASE_STYLES_URL);
}

/** Links a stylesheet of the app's own once per document, under the given element id. */
export function linkStylesheetOnce(id: string, href: string): void {
  if (typeof document === 'undefined' || document.getElementById(id) !== null) return;
  const link = document.createElement('link');
  link.id = id;
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}
