/** From this logical width on, the app and its kit lay out for a tablet. */
export const TABLET_MIN_WIDTH = 600;

export function isTabletWidth(widthPx: number): boolean {
  return widthPx >= TABLET_MIN_WIDTH;
}
