import type { BarcodeFrame } from '../../../platform/barcode/BarcodeReader';

/** Codes read well at this size, and a frame this small costs little to copy out. */
const FRAME_MAX_SIDE = 800;

/**
 * Frames of a live stream as pixels, through a video element of its own and a reused canvas; null
 * until the stream has a picture. `close` lets the element go.
 */
export function previewFrames(stream: MediaStream): { grab: () => BarcodeFrame | null; close: () => void } {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch(() => undefined);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    grab: () => {
      if (context === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
      const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      context.drawImage(video, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      return { data, width, height };
    },
    close: () => {
      video.pause();
      video.srcObject = null;
    },
  };
}
