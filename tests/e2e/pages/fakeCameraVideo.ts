import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The size of the fake camera's picture, and so of every still it gives. */
export const FAKE_CAMERA_WIDTH = 1280;
export const FAKE_CAMERA_HEIGHT = 960;

/**
 * Writes a one-frame Y4M video for Chromium's fake camera: a sheet of paper with lines of "text",
 * a little turned, on a dark desk. The header line, "FRAME", then the I420 planes.
 */
export function writeFakeCameraVideo(path: string, width = FAKE_CAMERA_WIDTH, height = FAKE_CAMERA_HEIGHT): void {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  const luma = Buffer.alloc(width * height);
  const chroma = Buffer.alloc((width / 2) * (height / 2));
  const cx = width / 2;
  const cy = height / 2;
  const angle = (6 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const halfW = width * 0.3;
  const halfH = height * 0.4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The pixel in the paper's own turned frame.
      const u = (x - cx) * cos + (y - cy) * sin;
      const v = -(x - cx) * sin + (y - cy) * cos;
      let value = 40 + ((x * 7 + y * 3) % 17);
      if (Math.abs(u) < halfW && Math.abs(v) < halfH) {
        const row = Math.floor((v + halfH) / 28);
        const inLine = (v + halfH) % 28 < 10 && row > 1 && row < 26 && u < halfW - 40 - (row % 3) * 60 && u > -halfW + 40;
        value = inLine ? 70 : 230;
      }
      luma[y * width + x] = value;
    }
  }
  // Neutral colour: grey paper on a grey desk.
  chroma.fill(128);
  writeFileSync(path, Buffer.concat([header, luma, chroma, chroma]));
}

/** Writes the document photo under `name` and gives the browser flags that feed it to the fake camera. */
export function fakeCameraArgs(name: string): string[] {
  const video = join(tmpdir(), `folimo-fake-camera-${name}-${process.pid}.y4m`);
  writeFakeCameraVideo(video);
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
}
