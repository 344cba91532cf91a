/**
 * The browser's bar colour (`<meta name="theme-color">`) in step with what is shown: the theme's
 * background, or the colour of a screen that paints its own (the splash) while it is up. The
 * theme's colour is kept on the element, so a screen that lets go of the bar gives it back.
 */
function themeColorMeta(document: Document): HTMLMetaElement {
  const found = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found !== null) return found;
  const meta = document.createElement('meta');
  meta.name = 'theme-color';
  document.head.append(meta);
  return meta;
}

/** The theme's background: the bar's colour whenever no screen holds it. */
export function setThemeBarColor(color: string, document: Document = window.document): void {
  const meta = themeColorMeta(document);
  meta.dataset.themeColor = color;
  if (meta.dataset.screenColor === undefined) meta.content = color;
}

/** A screen's own colour while it is up; null gives the bar back to the theme. */
export function setScreenBarColor(color: string | null, document: Document = window.document): void {
  const meta = themeColorMeta(document);
  if (color === null) {
    delete meta.dataset.screenColor;
    if (meta.dataset.themeColor !== undefined) meta.content = meta.dataset.themeColor;
    return;
  }
  meta.dataset.screenColor = color;
  meta.content = color;
}
