/** What a PDF needs to know of a JPEG to place it unchanged. */
export interface JpegInfo {
  width: number;
  height: number;
  /** 1 (grey), 3 (YCbCr / RGB) or 4 (CMYK). */
  components: 1 | 3 | 4;
  /** An Adobe APP14 segment: its CMYK is stored inverted. */
  adobe: boolean;
}

export class NotAJpegError extends Error {
  override name = 'NotAJpegError';
}

const START_OF_IMAGE = 0xd8;
const ADOBE_APP14 = 0xee;
/** Markers without a length: restarts, start and end of image, the temporary marker. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9]);

/** The frame markers (SOF0..SOF15) that give the size; C4, C8 and CC are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Reads the size and colour layout from the frame header; throws `NotAJpegError` for anything else. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== START_OF_IMAGE) throw new NotAJpegError('The image is no JPEG');
  let adobe = false;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new NotAJpegError(`The JPEG is damaged at byte ${at}`);
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (STANDALONE.has(marker)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2 || at + 2 + length > bytes.length) throw new NotAJpegError(`The JPEG is cut short at byte ${at}`);
    if (marker === ADOBE_APP14 && length >= 7 && String.fromCharCode(...bytes.subarray(at + 4, at + 9)) === 'Adobe') adobe = true;
    if (isFrameMarker(marker)) {
      if (length < 8) throw new NotAJpegError('The JPEG frame header is too short');
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      const components = bytes[at + 9];
      if (width === 0 || height === 0) throw new NotAJpegError('The JPEG has no size in its frame header');
      if (components !== 1 && components !== 3 && components !== 4) throw new NotAJpegError(`A JPEG of ${components} components`);
      return { width, height, components, adobe };
    }
    at += 2 + length;
  }
  throw new NotAJpegError('The JPEG has no frame header');
}
