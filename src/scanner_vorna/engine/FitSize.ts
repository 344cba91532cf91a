/**
 * The size of a `width` x `height` image fitted inside `maxWidth` x `maxHeight`: aspect ratio kept
 * (to the nearest pixel), never enlarged, at least one pixel each way. A maximum that is not a
 * positive number sets no limit on its side.
 */
export function fitSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const boxW = maxWidth > 0 && Number.isFinite(maxWidth) ? Math.max(1, Math.floor(maxWidth)) : Infinity;
  const boxH = maxHeight > 0 && Number.isFinite(maxHeight) ? Math.max(1, Math.floor(maxHeight)) : Infinity;
  const scale = Math.min(1, boxW / width, boxH / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(boxW, Math.round(width * scale))),
    height: Math.max(1, Math.min(boxH, Math.round(height * scale))),
  };
}
