/** Quality of every JPEG the camera and the picker write. */
export const JPEG_QUALITY = 0.92;

export interface EncodedJpeg {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Re-encodes a decoded picture as JPEG at its own size (a PNG still of some cameras included). */
export async function encodeJpeg(source: CanvasImageSource, width: number, height: number): Promise<EncodedJpeg> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas to encode the picture');
  context.drawImage(source, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
}

/** Decodes any picture the browser reads and re-encodes it as JPEG; null when it is not a picture it can read. */
export async function reencodeAsJpeg(blob: Blob): Promise<EncodedJpeg | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    return await encodeJpeg(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
