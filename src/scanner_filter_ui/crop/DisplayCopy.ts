import type { Size } from './CropLayout';

/** A photo as the crop view draws it: a copy sized for the screen, and the photo's own size. */
export interface DisplayCopy {
  image: ImageBitmap;
  photoSize: Size;
}

/** The copy is never longer than this, whatever the screen. */
const MAX_COPY_SIDE = 2048;

/** The longer side a copy needs to look sharp on this screen. */
export function copySideForScreen(screen: { width: number; height: number; pixelRatio: number }): number {
  return Math.min(MAX_COPY_SIDE, Math.ceil(Math.max(screen.width, screen.height) * screen.pixelRatio));
}

/** Decodes the photo's bytes in a worker of its own, which ends with the answer. */
export function decodeDisplayCopy(bytes: Uint8Array, maxSide: number): Promise<DisplayCopy> {
  const worker = new Worker(new URL('./displayCopyWorker.ts', import.meta.url), { type: 'module' });
  return new Promise<DisplayCopy>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ copy?: ImageBitmap; width?: number; height?: number; error?: string }>) => {
      const { copy, width, height, error } = event.data;
      if (copy !== undefined && width !== undefined && height !== undefined) resolve({ image: copy, photoSize: { width, height } });
      else reject(new Error(`The photo cannot be shown: ${error ?? 'no answer'}`));
    };
    worker.onerror = (event) => reject(new Error(`The photo cannot be shown: ${event.message}`));
    const buffer = bytes.slice().buffer;
    worker.postMessage({ bytes: buffer, maxSide }, [buffer]);
  }).finally(() => worker.terminate());
}
