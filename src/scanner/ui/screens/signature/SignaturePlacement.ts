/** Size and offset in the placing screen's logical pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The signature box on the displayed page: its offset from the page's top-left corner and its size. */
export interface SignatureBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** No side of the box gets shorter than this by resizing. */
export const MIN_BOX_SIDE = 40;
/** A new box is this share of the page's width. */
const INITIAL_WIDTH_SHARE = 1 / 4;

/**
 * The box a signature first gets, centred on the page and a quarter of its width, keeping the
 * signature's aspect ratio (width / height). Null until both sizes are known.
 */
export function initialBox(page: Size, ratio: number): SignatureBox | null {
  if (!(page.width > 0 && page.height > 0 && ratio > 0)) return null;
  const width = page.width * INITIAL_WIDTH_SHARE;
  const height = width / ratio;
  return { x: (page.width - width) / 2, y: (page.height - height) / 2, width, height };
}

/** The box moved by a drag; it may go anywhere, also beyond the page. */
export function movedBox(box: SignatureBox, dx: number, dy: number): SignatureBox {
  return { ...box, x: box.x + dx, y: box.y + dy };
}

/**
 * The box after the resize handle moved by `dx` (the vertical movement does nothing): never
 * narrower than 40, and a box already lower than 40 is first set to a height of 40.
 */
export function resizedBox(box: SignatureBox, dx: number, ratio: number): SignatureBox {
  if (box.width / ratio < MIN_BOX_SIDE) return { ...box, width: MIN_BOX_SIDE * ratio, height: MIN_BOX_SIDE };
  const width = Math.max(MIN_BOX_SIDE, box.width + dx);
  return { ...box, width, height: width / ratio };
}
