/// <reference lib="webworker" />
// Decodes a photo off the page's thread and answers a copy no longer than the size asked for on its
// longer side, with the photo's own size (its EXIF orientation applied, as the engine reads it).

interface Ask {
  bytes: ArrayBuffer;
  maxSide: number;
}

self.onmessage = async (event: MessageEvent<Ask>) => {
  try {
    const full = await createImageBitmap(new Blob([event.data.bytes]), { imageOrientation: 'from-image' });
    const width = full.width;
    const height = full.height;
    const scale = Math.min(1, event.data.maxSide / Math.max(width, height));
    const copy = await createImageBitmap(full, { resizeWidth: Math.max(1, Math.round(width * scale)), resizeHeight: Math.max(1, Math.round(height * scale)), resizeQuality: 'medium' });
    full.close();
    self.postMessage({ copy, width, height }, [copy]);
  } catch (error) {
    self.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
