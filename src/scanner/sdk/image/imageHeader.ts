/** The kind and pixel size a picture file declares in its header, without decoding it. */
export interface ImageHeader {
  mimeType: 'image/jpeg' | 'image/png' | 'image/webp' | 'application/octet-stream';
  width: number | null;
  height: number | null;
}

/**
 * Reads the header of a JPEG, PNG or WebP file. The kind comes from the bytes, not the file name:
 * signature files are named ".jpg" but hold PNG data.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  if (isPng(bytes)) {
    const ok = bytes.length >= 24;
    return { mimeType: 'image/png', width: ok ? readUint32(bytes, 16) : null, height: ok ? readUint32(bytes, 20) : null };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mimeType: 'image/jpeg', ...jpegSize(bytes) };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return { mimeType: 'image/webp', width: null, height: null };
  return { mimeType: 'application/octet-stream', width: null, height: null };
}

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= 8 && signature.every((b, i) => bytes[i] === b);
}

function readUint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

/** Walks the JPEG markers up to the first start-of-frame, which holds the size. */
function jpegSize(bytes: Uint8Array): { width: number | null; height: number | null } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return { width: null, height: null };
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isStandalone = marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
    if (isStandalone) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    if (length < 2) return { width: null, height: null };
    at += 2 + length;
  }
  return { width: null, height: null };
}
