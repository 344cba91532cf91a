import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';
import { FAKE_CAMERA_HEIGHT, FAKE_CAMERA_WIDTH } from './fakeCameraVideo';

/**
 * Writes a one-frame Y4M video for Chromium's fake camera: a QR code holding `text`, black on white
 * paper in the middle of a grey desk, with its quiet zone.
 */
export function writeFakeQrVideo(path: string, text: string, width = FAKE_CAMERA_WIDTH, height = FAKE_CAMERA_HEIGHT): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cells = modules.size + quiet * 2;
  const cell = Math.floor((Math.min(width, height) * 0.6) / cells);
  const left = Math.floor((width - cells * cell) / 2);
  const top = Math.floor((height - cells * cell) / 2);
  const luma = Buffer.alloc(width * height, 110);
  for (let y = 0; y < cells * cell; y++) {
    for (let x = 0; x < cells * cell; x++) {
      const mx = Math.floor(x / cell) - quiet;
      const my = Math.floor(y / cell) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1;
      luma[(top + y) * width + left + x] = dark ? 20 : 235;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, luma, chroma, chroma]));
}
